// Settings of the local stack, read from environment variables; the defaults are what `npm start` uses.

export interface StackSettings {
  backendPort: number;
  imagePort: number;
  anilistPort: number;
  playerPort: number;
  accountsPort: number;
  /** Country code "/api/geo" answers. */
  geoCountry: string;
  /** Whether sign-up needs the confirmation e-mail's link before the first sign-in. */
  confirmEmail: boolean;
  /** The update manifest's build; newer than the app's own code 3 by default. */
  updateVersionCode: number;
  updateVersionName: string;
  /** Start the account backend with empty data. */
  fresh: boolean;
}

export const DEFAULT_SETTINGS: Readonly<StackSettings> = {
  backendPort: 8787,
  imagePort: 8788,
  anilistPort: 8789,
  playerPort: 8790,
  accountsPort: 54321,
  geoCountry: 'US',
  confirmEmail: false,
  updateVersionCode: 4,
  updateVersionName: '1.3.0',
  fresh: false,
};

export const SETTING_NAMES: Readonly<Record<keyof StackSettings, string>> = {
  backendPort: 'FLICKHAVEN_BACKEND_PORT',
  imagePort: 'FLICKHAVEN_IMAGE_PORT',
  anilistPort: 'FLICKHAVEN_ANILIST_PORT',
  playerPort: 'FLICKHAVEN_PLAYER_PORT',
  accountsPort: 'FLICKHAVEN_ACCOUNTS_PORT',
  geoCountry: 'FLICKHAVEN_GEO_COUNTRY',
  confirmEmail: 'FLICKHAVEN_CONFIRM_EMAIL',
  updateVersionCode: 'FLICKHAVEN_UPDATE_VERSION_CODE',
  updateVersionName: 'FLICKHAVEN_UPDATE_VERSION_NAME',
  fresh: 'FLICKHAVEN_FRESH',
};

const TRUE = ['1', 'true', 'yes', 'on'];
const FALSE = ['0', 'false', 'no', 'off'];

// A mistyped setting stops the start with its name, rather than quietly running on a default.
function port(name: string, raw: string): number {
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value > 65535) throw new Error(`${name} must be a port number from 0 to 65535 (0: any free port), not "${raw}"`);
  return value;
}

function flag(name: string, raw: string): boolean {
  const text = raw.trim().toLowerCase();
  if (TRUE.includes(text)) return true;
  if (FALSE.includes(text)) return false;
  throw new Error(`${name} must be one of ${[...TRUE, ...FALSE].join(', ')}, not "${raw}"`);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): StackSettings {
  const settings: StackSettings = { ...DEFAULT_SETTINGS };
  const given = (key: keyof StackSettings) => {
    const raw = env[SETTING_NAMES[key]];
    return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
  };
  for (const key of ['backendPort', 'imagePort', 'anilistPort', 'playerPort', 'accountsPort'] as const) {
    const raw = given(key);
    if (raw !== undefined) settings[key] = port(SETTING_NAMES[key], raw);
  }
  const country = given('geoCountry');
  if (country !== undefined) {
    if (!/^[A-Za-z]{2}$/.test(country)) throw new Error(`${SETTING_NAMES.geoCountry} must be a two-letter country code, not "${country}"`);
    settings.geoCountry = country.toUpperCase();
  }
  for (const key of ['confirmEmail', 'fresh'] as const) {
    const raw = given(key);
    if (raw !== undefined) settings[key] = flag(SETTING_NAMES[key], raw);
  }
  const code = given('updateVersionCode');
  if (code !== undefined) {
    if (!/^\d+$/.test(code)) throw new Error(`${SETTING_NAMES.updateVersionCode} must be a whole number, not "${code}"`);
    settings.updateVersionCode = Number(code);
  }
  const name = given('updateVersionName');
  if (name !== undefined) settings.updateVersionName = name;
  return settings;
}
