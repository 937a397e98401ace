/**
 * The two ways a platform channel call fails: the other side answered with an error, or it has no
 * implementation of the method. Both sides of a channel use them: the host's errors reach the app's
 * callers as these, and the app's handlers for calls from the host throw them.
 */

/** An error answered by the other side of a channel, with its code, message and details. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  /** The error's code: the part callers branch on ("probe_failed:<code>" and the like). */
  readonly code: string;
  /** Further data the other side attached to the error, or null. */
  readonly details: unknown;

  /** A missing message is kept as the empty text. */
  constructor(code: string, message?: string | null, details: unknown = null) {
    super(message ?? '');
    this.code = code;
    this.details = details;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details)})`;
  }
}

/** The other side of the channel has no implementation of the method (or of the whole channel). */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';

  constructor(message = '') {
    super(message);
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** The message for a method that the other side of `channel` does not implement. */
export function noImplementationMessage(channel: string, method: string): string {
  return `No implementation found for method ${method} on channel ${channel}`;
}
