/** The server environments a test build may switch between, in this order. */
export class AppEnvironment {
  static readonly staging = new AppEnvironment('staging', 'staging', '测试环境');
  static readonly prod = new AppEnvironment('prod', 'prod', '生产环境');
  static readonly values: readonly AppEnvironment[] = [AppEnvironment.staging, AppEnvironment.prod];

  private constructor(
    readonly name: string,
    readonly configName: string,
    readonly label: string,
  ) {}

  /** The environment of a stored or configured name; "dev" and "test" are staging. */
  static fromConfigName(name: string | null | undefined): AppEnvironment | null {
    if (name === null || name === undefined) return null;
    const normalized = name.trim().toLowerCase();
    if (normalized === '') return null;
    const match = AppEnvironment.values.find((env) => env.configName === normalized);
    if (match) return match;
    if (normalized === 'dev' || normalized === 'test') return AppEnvironment.staging;
    return null;
  }
}
