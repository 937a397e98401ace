import { isSafeExternalLink } from '../../core/link_check';

/**
 * What a push message shows: its texts, its links and up to two link buttons. Everything here
 * came from outside, so every value is checked for its type and every link for its scheme.
 */

export interface PushButton {
  /** "btn1" or "btn2"; also the id of the notification's action. */
  readonly id: 'btn1' | 'btn2';
  readonly label: string;
  readonly url: string;
}

/** Reads one key of a message's data map; only texts count. */
export function dataText(data: unknown, key: string): string | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  try {
    const value: unknown = (data as Record<string, unknown>)[key];
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

const webScheme = /^\s*https?:/i;

const buttonIds = ['btn1', 'btn2'] as const;

export class PushContent {
  readonly title: string;
  readonly body: string;
  readonly url: string | null;
  readonly buttons: readonly PushButton[];
  readonly image: string | null;
  readonly icon: string | null;

  constructor(fields: {
    title: string;
    body: string;
    url: string | null;
    buttons: readonly PushButton[];
    image: string | null;
    icon: string | null;
  }) {
    this.title = fields.title;
    this.body = fields.body;
    this.url = fields.url;
    this.buttons = fields.buttons;
    this.image = fields.image;
    this.icon = fields.icon;
  }

  /** A non-empty http or https link (that the app's link check lets through), trimmed; else null. */
  static link(value: unknown): string | null {
    if (typeof value !== 'string' || !webScheme.test(value) || !isSafeExternalLink(value)) return null;
    return value.trim();
  }

  /**
   * The content of a message: the notification block's title and body, or else the data map's;
   * null when both texts are empty (nothing is shown then).
   */
  static parse(title: unknown, body: unknown, data: unknown): PushContent | null {
    const shownTitle = (typeof title === 'string' ? title : undefined) ?? dataText(data, 'title') ?? '';
    const shownBody = (typeof body === 'string' ? body : undefined) ?? dataText(data, 'body') ?? '';
    if (shownTitle === '' && shownBody === '') return null;

    const buttons: PushButton[] = [];
    for (const id of buttonIds) {
      const label = dataText(data, id);
      const url = PushContent.link(dataText(data, `${id}_url`));
      if (label !== undefined && label !== '' && url !== null) buttons.push({ id, label, url });
    }
    return new PushContent({
      title: shownTitle,
      body: shownBody,
      url: PushContent.link(dataText(data, 'url')),
      buttons,
      image: PushContent.link(dataText(data, 'image')),
      icon: PushContent.link(dataText(data, 'icon')),
    });
  }

  /** The notification's payload: the JSON of `url` and each button's "<id>_url", in button order. */
  get payload(): string {
    const links: Record<string, string | null> = { url: this.url };
    for (const button of this.buttons) links[`${button.id}_url`] = button.url;
    return JSON.stringify(links);
  }
}
