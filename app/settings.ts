/** Named values shared by all screens for the run; not stored. */
export class SettingsService {
  private readonly values = new Map<string, unknown>();

  set(varname: string, value: unknown): void {
    this.values.set(varname, value);
  }

  get(varname: string): unknown {
    return this.values.has(varname) ? this.values.get(varname) : false;
  }
}
