/**
 * The page of the tabbed shell: the four branches in their switcher, framed by the bottom bar or
 * the side rail.
 */
import { Haptics } from '@capacitor/haptics';
import type { NavigationShell } from '../router/view';
import { AppNavFrame, appNavTabs } from './app_nav';
import { BranchSwitcher } from './branch_switcher';

/** The platform's selection click; a device or browser without haptics plays nothing. */
export async function selectionClick(): Promise<void> {
  try {
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  } catch {
    // Haptics are best effort.
  }
}

export interface MainShellProps {
  readonly shell: NavigationShell;
}

export function MainShell({ shell }: MainShellProps) {
  const goBranch = (index: number) => {
    const same = index === shell.currentIndex;
    if (!same) void selectionClick();
    // The tab already shown goes back to its root page.
    shell.goBranch(index, { initialLocation: same });
  };
  return (
    <AppNavFrame
      current={appNavTabs[shell.currentIndex] ?? appNavTabs[0]}
      onHome={() => goBranch(0)}
      onServers={() => goBranch(1)}
      onProfile={() => goBranch(2)}
      onSettings={() => goBranch(3)}
      shell={MainShell.branchContainer(shell)}
    />
  );
}

/** The shell's container of branch navigators: the cross-sliding switcher. */
MainShell.branchContainer = (shell: NavigationShell) => <BranchSwitcher current={shell.currentIndex} branches={shell.branches} />;
