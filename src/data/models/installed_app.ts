/** One application installed on the phone, as the split tunnelling screen lists it. */
export class InstalledApp {
  /** The Android package name; never empty. */
  readonly package: string;
  /** The user-visible name (the package name when the host sends none). */
  readonly label: string;
  /** Whether the app is part of the system image. */
  readonly isSystem: boolean;

  constructor(fields: { package: string; label: string; isSystem: boolean }) {
    if (fields.package === '') throw new RangeError('InstalledApp needs a package name');
    this.package = fields.package;
    this.label = fields.label;
    this.isSystem = fields.isSystem;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof InstalledApp &&
      other.package === this.package &&
      other.label === this.label &&
      other.isSystem === this.isSystem
    );
  }

  toString(): string {
    return `InstalledApp(${this.package})`;
  }
}
