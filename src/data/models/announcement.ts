/**
 * Short notices the service publishes (GET /announcements): Persian title and body, a severity, a
 * time window and an optional call to action.
 */
import { parseIsoUtc } from '../../core/iso_time';
import { FormatError, isJsonObject } from '../api/json_body';

/** How loud an announcement is, in rising loudness. */
export const AnnouncementSeverity = {
  info: 'info',
  warning: 'warning',
  critical: 'critical',
} as const;
export type AnnouncementSeverity = (typeof AnnouncementSeverity)[keyof typeof AnnouncementSeverity];
/** The severities from the quietest to the loudest. */
export const announcementSeverityValues: readonly AnnouncementSeverity[] = Object.freeze(Object.values(AnnouncementSeverity));

export interface AnnouncementFields {
  id: number;
  severity: AnnouncementSeverity;
  titleFa: string;
  bodyFa: string;
  dismissible: boolean;
  startsAt: Date;
  endsAt: Date;
  ctaLabelFa?: string | null;
  ctaUrl?: string | null;
}

function severityOf(v: unknown): AnnouncementSeverity {
  // Exact comparison: "Critical" is not critical.
  if (v === 'warning') return AnnouncementSeverity.warning;
  if (v === 'critical') return AnnouncementSeverity.critical;
  return AnnouncementSeverity.info;
}

function requiredText(item: Record<string, unknown>, key: string): string {
  const v = item[key];
  if (typeof v !== 'string') throw new FormatError(`announcements: ${key} is not a string`);
  return v;
}

function requiredDate(item: Record<string, unknown>, key: string): Date {
  const d = parseIsoUtc(requiredText(item, key));
  if (d === null) throw new FormatError(`announcements: ${key} is not a date`);
  return d;
}

function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

export class Announcement {
  readonly id: number;
  readonly severity: AnnouncementSeverity;
  readonly titleFa: string;
  readonly bodyFa: string;
  /** Whether the screens may offer to dismiss it. */
  readonly dismissible: boolean;
  /** First instant of the window (UTC). */
  readonly startsAt: Date;
  /** First instant after the window (UTC). */
  readonly endsAt: Date;
  readonly ctaLabelFa: string | null;
  /** A link from outside: it goes through the app's link check before it is opened. */
  readonly ctaUrl: string | null;

  constructor(fields: AnnouncementFields) {
    this.id = fields.id;
    this.severity = fields.severity;
    this.titleFa = fields.titleFa;
    this.bodyFa = fields.bodyFa;
    this.dismissible = fields.dismissible;
    this.startsAt = new Date(fields.startsAt.getTime());
    this.endsAt = new Date(fields.endsAt.getTime());
    this.ctaLabelFa = fields.ctaLabelFa ?? null;
    this.ctaUrl = fields.ctaUrl ?? null;
    Object.freeze(this);
  }

  /**
   * Reads one item. Members are read in a fixed order (id, severity, title, body, dismissible,
   * window, call to action), so the first bad member names the `FormatError`.
   */
  static fromJson(item: Record<string, unknown>): Announcement {
    const id = item.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new FormatError('announcements: id is not an int');
    const severity = severityOf(item.severity);
    const titleFa = requiredText(item, 'title_fa');
    const bodyFa = requiredText(item, 'body_fa');
    const dismissible = item.dismissible;
    if (typeof dismissible !== 'boolean') throw new FormatError('announcements: dismissible is not a bool');
    const startsAt = requiredDate(item, 'starts_at');
    const endsAt = requiredDate(item, 'ends_at');
    return new Announcement({
      id,
      severity,
      titleFa,
      bodyFa,
      dismissible,
      startsAt,
      endsAt,
      ctaLabelFa: nonEmptyText(item.cta_label_fa),
      ctaUrl: nonEmptyText(item.cta_url),
    });
  }

  /** Reads the whole body, in the service's order; one bad item fails it all. */
  static listFromJson(body: Record<string, unknown>): Announcement[] {
    const items = body.items;
    if (!Array.isArray(items)) throw new FormatError('announcements: items is not a list');
    return items.map((item: unknown) => {
      if (!isJsonObject(item)) throw new FormatError('announcements: item is not an object');
      return Announcement.fromJson(item);
    });
  }

  /** True from `startsAt` on (inclusive) until before `endsAt`. */
  isActiveAt(now: Date): boolean {
    const t = now.getTime();
    return t >= this.startsAt.getTime() && t < this.endsAt.getTime();
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Announcement)) return false;
    return (
      this.id === other.id &&
      this.severity === other.severity &&
      this.titleFa === other.titleFa &&
      this.bodyFa === other.bodyFa &&
      this.dismissible === other.dismissible &&
      this.startsAt.getTime() === other.startsAt.getTime() &&
      this.endsAt.getTime() === other.endsAt.getTime() &&
      this.ctaLabelFa === other.ctaLabelFa &&
      this.ctaUrl === other.ctaUrl
    );
  }
}
