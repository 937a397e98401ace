/**
 * The guide to Android's always-on VPN and its lockdown for the app: four numbered steps and a
 * button that opens the system's VPN settings. No app may switch these on by itself.
 */
import { AppIcon, Icons } from '../../core/icons';
import { appTokens, textSize, textStyleCss, useIsLandscapeLayout } from '../../core/theme';
import { GradientCtaButton } from '../../core/widgets';
import { useWatch } from '../../core/providers/react';
import { AndroidSettingsUnavailable, androidSettingsProvider, type AndroidSettings } from '../../data/vpn/android_settings';
import { useWording } from '../../l10n/app_localizations_scope';
import { useRouter } from '../../app/router';
import { reportUncaught } from '../../core/uncaught';
import { PageHeading, PageTopBar, SettingsPage } from '../common/page_parts';
import { alwaysOnGuideTexts } from './settings_texts';
import { appRoutes } from '../../app/app_routes';

const c = appTokens.colors;

/** Opens the system's VPN settings; on a phone where that page cannot be opened nothing happens. */
export async function openVpnSettings(settings: AndroidSettings): Promise<void> {
  // The one expected failure, a page that is unavailable, ends here and the promise completes
  // normally. Any other error is thrown on to the caller, where the button's handler passes it to
  // `reportUncaught`.
  try {
    await settings.openVpnSettings();
  } catch (error) {
    if (!(error instanceof AndroidSettingsUnavailable)) throw error;
  }
}

/** The step's circle: it grows with the number it holds, as the text size does. */
const stepDisc = textSize(24);

/**
 * The icon is taken out of the flow and fills the disc, while the number is centred by the flex
 * box. The number is positioned too and comes later in the markup, so it is painted over the
 * circle. Disc, icon and line height share `stepDisc`; changing one alone would push the number
 * off centre.
 */
function Step({ number, text }: { number: number; text: string }) {
  return (
    <li style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
      <span style={{ position: 'relative', flex: 'none', width: stepDisc, height: stepDisc, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppIcon
          icon={Icons.circleRegular}
          color={c.primary}
          style={{ position: 'absolute', inset: 0, fontSize: stepDisc, width: stepDisc, lineHeight: stepDisc }}
        />
        <span style={{ position: 'relative', ...textStyleCss({ fontSize: 13, fontWeight: 700, height: 1, color: c.primary }) }}>{String(number)}</span>
      </span>
      <span style={{ flex: '1 1 auto', minWidth: 0, ...textStyleCss({ fontSize: 14, fontWeight: 300, height: 1.8, color: c.textBody }) }}>{text}</span>
    </li>
  );
}

export function AlwaysOnGuideScreen({ settings: given }: { settings?: AndroidSettings }) {
  // The provider is watched even when `settings` is given, because hooks must run in the same
  // order on each render. The prop then wins over the provided value.
  const provided = useWatch(androidSettingsProvider);
  const settings = given ?? provided;
  const router = useRouter();
  const landscape = useIsLandscapeLayout();
  const t = useWording();

  // Pops when there is a page beneath, such as Settings. If the guide was the first page opened,
  // there is nothing to pop and it goes to home instead.
  const back = () => {
    if (router.canPop()) router.pop();
    else appRoutes.home.go(router);
  };
  // Built once and used in two places: as the page's description, and at the top of the body
  // outside landscape. In landscape the body leaves it out, because the side pane shows it.
  const intro = <p style={{ margin: 0, ...textStyleCss({ fontSize: 16, fontWeight: 300, height: 1.8, color: c.textBody }) }}>{t(alwaysOnGuideTexts.intro)}</p>;

  // The step numbers come from the position in `alwaysOnGuideTexts.steps` (index 0 shows 1), so
  // reordering the texts renumbers them. The list's own markers are switched off so that no second
  // number appears. The index can serve as key because the steps are not reordered while the
  // screen is shown.
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
      {!landscape && intro}
      <ol style={{ margin: 0, padding: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 16 }}>
        {alwaysOnGuideTexts.steps.map((step, index) => (
          <Step key={index} number={index + 1} text={t(step)} />
        ))}
      </ol>
      <p style={{ margin: 0, ...textStyleCss({ fontSize: 13, fontWeight: 500, height: 1.8, color: c.grey80 }) }}>{t(alwaysOnGuideTexts.note)}</p>
      <GradientCtaButton label={t(alwaysOnGuideTexts.openVpnSettings)} onTap={() => void openVpnSettings(settings).catch(reportUncaught)} />
    </div>
  );

  return (
    <SettingsPage
      testId="always-on-guide"
      background={c.pageGrey}
      topBar={<PageTopBar onBack={back} />}
      heading={<PageHeading text={t(alwaysOnGuideTexts.title)} />}
      description={intro}
      body={body}
    />
  );
}
