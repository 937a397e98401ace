/**
 * The mobile-number step of every code flow (sign-in, trial, purchase), without its screen: the
 * number rule, one code request at a time, and what a failure leads to. The screen draws `state`,
 * hands over the typed text, and gives the view its navigation and boxes.
 */
import { ChangeListeners } from '../../core/change_listeners';
import { ApiFailure, NoConnection } from '../../data/api/api_failure';
import { iranMobileNumberOf } from './iran_mobile';
import { appRoutes } from '../../app/app_routes';

export interface PhoneCodeState {
  /** The last number failed the rule; cleared by the next change of the field. */
  readonly error: boolean;
  /** A code request is running (and stays so while a box it opened is shown). */
  readonly busy: boolean;
}

/** What the request asks of its screen. */
export interface PhoneCodeView {
  /** Whether the screen is still shown; asked after every wait. */
  readonly mounted: boolean;
  go(location: string): void;
  push(location: string): void;
  /** A service failure the flow does not handle itself, shown the shared way (not awaited). */
  presentFailure(failure: ApiFailure): void;
}

export interface PhoneCodeFlow {
  /** Asks the service for a code for `number`; resolves with the code screen's location. */
  request(number: string): Promise<string>;
  /**
   * A failure of this flow's own (a box of its own, say): resolves true once handled. Absent, or
   * false, and the failure is shown the shared way.
   */
  handleFailure?(failure: ApiFailure): Promise<boolean>;
}

export class PhoneCodeRequest {
  private current: PhoneCodeState = Object.freeze({ error: false, busy: false });
  private readonly changes = new ChangeListeners();

  constructor(
    private readonly flow: PhoneCodeFlow,
    private readonly view: PhoneCodeView,
  ) {}

  get state(): PhoneCodeState {
    return this.current;
  }

  subscribe = this.changes.subscribe;

  getSnapshot = (): PhoneCodeState => this.current;

  /** The field changed: a shown error goes away. */
  onPhoneChanged(): void {
    if (this.current.error) this.set({ error: false });
  }

  /**
   * Asks for a code for the typed number and opens the code screen for it. A number that fails the
   * rule only sets the error; a second call while one runs does nothing. A failure that is not the
   * service's is thrown on, once busy is cleared.
   */
  async submit(text: string): Promise<void> {
    if (this.current.busy) return;
    const number = iranMobileNumberOf(text);
    if (number === null) {
      this.set({ error: true });
      return;
    }
    this.set({ busy: true });
    try {
      const location = await this.flow.request(number);
      if (this.view.mounted) this.view.go(location);
    } catch (failure) {
      if (!(failure instanceof ApiFailure)) throw failure;
      if (!this.view.mounted) return;
      if ((await this.flow.handleFailure?.(failure)) === true) return;
      if (!this.view.mounted) return;
      if (failure instanceof NoConnection) appRoutes.noInternet.push(this.view);
      else this.view.presentFailure(failure);
    } finally {
      if (this.view.mounted) this.set({ busy: false });
    }
  }

  private set(changes: Partial<PhoneCodeState>): void {
    const next = Object.freeze({ ...this.current, ...changes });
    if (next.error === this.current.error && next.busy === this.current.busy) return;
    this.current = next;
    this.changes.notify();
  }
}
