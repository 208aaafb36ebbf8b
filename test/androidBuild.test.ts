/** @jest-environment node */
/**
 * What the Android build will contain, read from the project that `expo prebuild` generates.
 * Each run works on a scratch copy of the files prebuild reads, so the repository stays clean.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { ANDROID_PACKAGE, TEST_AD_IDS } from '@/config/appIdentity';

/**
 * Resolves with the captured stdout and stderr, and rejects when the command exits with a failure
 * code. The rejection's message includes what the command wrote to stderr, which the production
 * build test matches against.
 */
const run = promisify(execFile);

const ROOT = path.resolve(__dirname, '..');
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
/**
 * Only these entries reach the scratch copy. A file that the app config imports from elsewhere in
 * the repository has to be added here, or the copied config can't resolve it.
 */
const PROJECT_ENTRIES = [
  'package.json',
  'app.config.ts',
  'app.json',
  'config',
  'theme',
  'plugins',
  'assets',
];
/**
 * One list serves two purposes: it gives the keys of Settings and names the variables that expo()
 * strips from the inherited environment. A new setting added here is covered by both.
 */
const SETTINGS = [
  'APP_VARIANT',
  'BASE_URL',
  'BANNER_AD_UNIT_ID',
  'INTERSTITIAL_AD_UNIT_ID',
  'ADMOB_ANDROID_APP_ID',
  'ADMOB_IOS_APP_ID',
] as const;
/**
 * A key left out stays absent from the child process, which is how a test asks for the fallback
 * values.
 */
type Settings = Partial<Record<(typeof SETTINGS)[number], string>>;

// Prebuild takes a few seconds; a cold disk cache can take much longer.
const SLOW = 180_000;

/**
 * Filled by makeProject and emptied from disk by the afterAll hook.
 */
const scratchDirs: string[] = [];

/**
 * Each call creates a separate project, so runs with different settings can't see each other's
 * generated files.
 */
function makeProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fetchora-android-'));
  // Recorded before the copying starts, so the folder is still deleted if a later step throws.
  scratchDirs.push(dir);
  for (const entry of PROJECT_ENTRIES) {
    const from = path.join(ROOT, entry);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(dir, entry), { recursive: true });
  }
  // Linking avoids copying the whole dependency tree. The clean-up removes the link itself and
  // leaves the real node_modules alone.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Runs the Expo CLI with only the given settings in its environment. */
async function expo(cwd: string, args: string[], settings: Settings) {
  // Settings of the calling shell would leak into the config, and Jest's NODE_ENV is "test".
  const dropped = new Set<string>(SETTINGS);
  // Later spreads win: the filtered shell variables come first, then the fixed values, then the
  // settings of the test.
  const env: NodeJS.ProcessEnv = {
    ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !dropped.has(name))),
    NODE_ENV: 'development',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    ...settings,
  };
  // Runs the CLI under the same Node binary as the tests, with the scratch folder as its project.
  // The buffer is raised to 16 MiB because Node kills a child whose output exceeds the default
  // limit.
  return run(process.execPath, [EXPO_CLI, ...args], { cwd, env, maxBuffer: 16 * 1024 * 1024 });
}

/**
 * Returns the path of the generated android folder. Nothing needs installing, since makeProject
 * has already linked the dependencies.
 */
async function prebuild(settings: Settings): Promise<string> {
  const dir = makeProject();
  await expo(dir, ['prebuild', '--platform', 'android', '--no-install'], settings);
  return path.join(dir, 'android');
}

/**
 * Evaluates the app config without generating a native project. If the config throws, the CLI
 * fails and the returned promise rejects before any parsing.
 */
async function publicConfig(settings: Settings): Promise<Record<string, unknown>> {
  const { stdout } = await expo(makeProject(), ['config', '--json', '--type', 'public'], settings);
  const parsed: unknown = JSON.parse(stdout);
  if (!isRecord(parsed)) throw new Error('expo config printed no object');
  return parsed;
}

// Registered at file level, so it runs after every describe block has finished reading its
// generated project.
afterAll(() => {
  for (const dir of scratchDirs) fs.rmSync(dir, { recursive: true, force: true });
});

// --- reading the generated files ---------------------------------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  // null and arrays also have typeof "object", so both are excluded explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The parsed XML keeps child elements in arrays under their tag name. A missing tag gives an empty
 * list, so callers can loop without a check.
 */
function childElements(node: Record<string, unknown>, name: string): Record<string, unknown>[] {
  const list = node[name];
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/**
 * Attributes sit under the `$` key of a parsed element. The result is undefined when the element
 * has no attributes or lacks this one.
 */
function attribute(node: Record<string, unknown>, name: string): string | undefined {
  const attrs = node.$;
  const value = isRecord(attrs) ? attrs[name] : undefined;
  return typeof value === 'string' ? value : undefined;
}

async function readManifest(android: string) {
  return AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
}

/**
 * Sorts both name lists so that the order in which config plugins add entries doesn't matter.
 * maxSdk covers both kinds of entry and holds undefined for a permission without a version limit.
 */
async function permissionsOf(android: string) {
  const manifest = await readManifest(android);
  const entries = manifest.manifest['uses-permission'] ?? [];
  // An entry marked tools:node="remove" requests nothing: it tells Android's manifest merger to
  // drop that permission when a library brings it in.
  const declared = entries
    .filter((p) => p.$['tools:node'] !== 'remove')
    .map((p) => p.$['android:name']);
  const removed = entries
    .filter((p) => p.$['tools:node'] === 'remove')
    .map((p) => p.$['android:name']);
  const maxSdk = Object.fromEntries(
    entries.map((p) => [
      p.$['android:name'],
      (p.$ as Record<string, string | undefined>)['android:maxSdkVersion'],
    ]),
  );
  return { declared: declared.sort(), removed: removed.sort(), maxSdk };
}

/**
 * includeSubdomains stays the raw attribute text, so a missing attribute (undefined) remains
 * distinct from an explicit "false".
 */
interface CleartextRule {
  host: string;
  includeSubdomains: string | undefined;
}

/** The network security file of one source set, reduced to what decides cleartext. */
async function networkSecurity(android: string, sourceSet: string) {
  const file = path.join(
    android,
    'app',
    'src',
    sourceSet,
    'res',
    'xml',
    'network_security_config.xml',
  );
  const xml = await XML.readXMLAsync({ path: file });
  const root = xml['network-security-config'];
  // Throwing here keeps a file with the wrong root from passing as one that allows no cleartext.
  if (!isRecord(root)) throw new Error(`${file} has no <network-security-config>`);
  const cleartextAllowed: CleartextRule[] = [];
  for (const domainConfig of childElements(root, 'domain-config')) {
    // Only domains under an explicit "true" are collected.
    if (attribute(domainConfig, 'cleartextTrafficPermitted') !== 'true') continue;
    for (const domain of childElements(domainConfig, 'domain')) {
      cleartextAllowed.push({
        host: typeof domain._ === 'string' ? domain._.trim() : '',
        includeSubdomains: attribute(domain, 'includeSubdomains'),
      });
    }
  }
  // baseConfigs has one item per base-config element, so comparing it with ['false'] also proves
  // there is exactly one.
  return {
    baseConfigs: childElements(root, 'base-config').map((c) =>
      attribute(c, 'cleartextTrafficPermitted'),
    ),
    cleartextAllowed,
  };
}

/**
 * Expects an explicit "false" for subdomains, and the hosts in the order given, since toEqual
 * compares arrays by position.
 */
const exactHosts = (hosts: string[]): CleartextRule[] =>
  hosts.map((host) => ({ host, includeSubdomains: 'false' }));

// --- expectations ------------------------------------------------------------------------------

const DECLARED_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'com.google.android.gms.permission.AD_ID',
];

/**
 * Kept in alphabetical order, like the declared list, because permissionsOf returns sorted names.
 */
const REMOVED_PERMISSIONS = [
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

const LOOPBACK = ['127.0.0.1', 'localhost'];
/**
 * The address at which the Android emulator reaches the loopback interface of the machine it runs
 * on.
 */
const EMULATOR = '10.0.2.2';

describe('Android project generated with no settings', () => {
  let android: string;
  // The project is generated once and shared, which works because the tests below only read it.
  // SLOW replaces Jest's much shorter default timeout.
  beforeAll(async () => {
    android = await prebuild({});
  }, SLOW);

  it('builds the app under its package name', () => {
    const gradle = fs.readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId '${ANDROID_PACKAGE}'`);
    expect(gradle).toContain(`namespace '${ANDROID_PACKAGE}'`);
  });

  it('declares exactly the permissions the app uses and removes the ones modules add', async () => {
    const { declared, removed, maxSdk } = await permissionsOf(android);
    // Comparing whole lists means that a permission newly added by a dependency's config plugin
    // fails the test until it is listed or removed.
    expect(declared).toEqual(DECLARED_PERMISSIONS);
    expect(removed).toEqual(REMOVED_PERMISSIONS);
    // Shared storage access is only for the Android versions before per-type media permissions.
    expect(maxSdk['android.permission.READ_EXTERNAL_STORAGE']).toBe('32');
    expect(maxSdk['android.permission.WRITE_EXTERNAL_STORAGE']).toBe('32');
  });

  it('points the application at the network security file and allows no global cleartext', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
      await readManifest(android),
    );
    const attrs = application.$ as Record<string, string | undefined>;
    expect(attrs['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    // This attribute would set cleartext for the whole application, so it must be absent and the
    // decision left to the network security file.
    expect(attrs['android:usesCleartextTraffic']).toBeUndefined();
  });

  // The debug source sets have their own copy of the file, which takes precedence over main's in
  // those builds. Each copy must therefore repeat the loopback hosts besides adding the emulator.
  it.each([
    ['main', LOOPBACK],
    ['debug', [...LOOPBACK, EMULATOR]],
    ['debugOptimized', [...LOOPBACK, EMULATOR]],
  ])('allows cleartext in the %s build only to %j', async (sourceSet, hosts) => {
    const config = await networkSecurity(android, sourceSet);
    expect(config.baseConfigs).toEqual(['false']);
    expect(config.cleartextAllowed).toEqual(exactHosts(hosts));
  });

  it('offers the app in the share sheet for plain text, in the one running task', async () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(await readManifest(android));
    // Keeps only the filters with the SEND action, reduced to categories and MIME types. The
    // comparison below then also proves there is just one such filter and that it accepts nothing
    // but plain text.
    const shareFilters = (activity['intent-filter'] ?? [])
      .filter((filter) =>
        (filter.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.SEND'),
      )
      .map((filter) => ({
        categories: (filter.category ?? []).map((c) => c.$['android:name']),
        mimeTypes: (filter.data ?? []).map(
          (d) => (d.$ as Record<string, string | undefined>)['android:mimeType'],
        ),
      }));
    expect(shareFilters).toEqual([
      { categories: ['android.intent.category.DEFAULT'], mimeTypes: ['text/plain'] },
    ]);
    // A share brings the running app to the front instead of stacking a second copy on the
    // sharing app's task.
    expect(activity.$['android:launchMode']).toBe('singleTask');
  });

  it("gives the ads SDK Google's test app id", async () => {
    const manifest = await readManifest(android);
    expect(
      AndroidConfig.Manifest.getMainApplicationMetaDataValue(
        manifest,
        'com.google.android.gms.ads.APPLICATION_ID',
      ),
    ).toBe(TEST_AD_IDS.androidAppId);
  });

  it("draws the launcher icons and the splash from the project's own pictures", () => {
    const res = path.join(android, 'app', 'src', 'main', 'res');
    const adaptive = fs.readFileSync(
      path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'),
      'utf8',
    );
    expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
    expect(adaptive).toContain('@color/iconBackground');
    // Looks only for the presence of both pictures at each density; their content isn't compared.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(
        fs.existsSync(path.join(res, `mipmap-${density}`, 'ic_launcher_foreground.webp')),
      ).toBe(true);
      expect(fs.existsSync(path.join(res, `drawable-${density}`, 'splashscreen_logo.png'))).toBe(
        true,
      );
    }
  });
});

describe('Android project generated with settings from the environment', () => {
  const LIVE_APP_ID = 'ca-app-pub-1234567890123456~1234567890';
  let android: string;
  beforeAll(async () => {
    // Both settings share one prebuild to save time: the variant affects the cleartext hosts
    // checked below, the app id the manifest entry.
    android = await prebuild({ APP_VARIANT: 'development', ADMOB_ANDROID_APP_ID: LIVE_APP_ID });
  }, SLOW);

  it('gives the ads SDK the app id from ADMOB_ANDROID_APP_ID', async () => {
    const manifest = await readManifest(android);
    expect(
      AndroidConfig.Manifest.getMainApplicationMetaDataValue(
        manifest,
        'com.google.android.gms.ads.APPLICATION_ID',
      ),
    ).toBe(LIVE_APP_ID);
  });

  it('lets a development build reach the emulator host, and nothing more', async () => {
    // Here the emulator host is expected in the main source set, whereas the project generated
    // without settings has it only in the debug ones.
    const config = await networkSecurity(android, 'main');
    expect(config.baseConfigs).toEqual(['false']);
    expect(config.cleartextAllowed).toEqual(exactHosts([...LOOPBACK, EMULATOR]));
  });

  it('keeps the permissions of the release build', async () => {
    const { declared, removed } = await permissionsOf(android);
    expect(declared).toEqual(DECLARED_PERMISSIONS);
    expect(removed).toEqual(REMOVED_PERMISSIONS);
  });
});

describe('app configuration read by expo config', () => {
  // Has no APP_VARIANT, so each test picks its own. The last test shows that these four are enough
  // for a production build, without ADMOB_IOS_APP_ID.
  const RELEASE: Settings = {
    BASE_URL: 'https://api.fetchora.test/',
    BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1111111111',
    INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1234567890123456/2222222222',
    ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~3333333333',
  };

  it(
    'passes the environment on to the extra values',
    async () => {
      const config = await publicConfig(RELEASE);
      // toMatchObject ignores further keys, so the config may carry other extra values.
      expect(config.extra).toMatchObject({
        BASE_URL: RELEASE.BASE_URL,
        BANNER_AD_UNIT_ID: RELEASE.BANNER_AD_UNIT_ID,
        INTERSTITIAL_AD_UNIT_ID: RELEASE.INTERSTITIAL_AD_UNIT_ID,
      });
    },
    SLOW,
  );

  it(
    "falls back to no base address and Google's test ad units when nothing is set",
    async () => {
      // An empty object still goes through expo(), which strips these settings from the shell, so
      // the fallbacks show even on a machine that has them set.
      const config = await publicConfig({});
      expect(config.extra).toMatchObject({
        BASE_URL: '',
        BANNER_AD_UNIT_ID: TEST_AD_IDS.bannerUnitId,
        INTERSTITIAL_AD_UNIT_ID: TEST_AD_IDS.interstitialUnitId,
      });
      expect(config.name).toBe('Fetchora');
      expect(config.android).toMatchObject({ package: ANDROID_PACKAGE });
    },
    SLOW,
  );

  it(
    'refuses a production build that lacks any release setting',
    async () => {
      // Works on a copy, because the delete below would otherwise take the app id out of RELEASE
      // for the second half of the test.
      const partial: Settings = { ...RELEASE, APP_VARIANT: 'production' };
      delete partial.ADMOB_ANDROID_APP_ID;
      await expect(publicConfig(partial)).rejects.toThrow(
        /production build needs ADMOB_ANDROID_APP_ID/,
      );
      // The counterpart: with the app id back in place the same variant is accepted, so the
      // refusal above came from the missing setting alone. SLOW has to cover both CLI runs.
      await expect(publicConfig({ ...RELEASE, APP_VARIANT: 'production' })).resolves.toMatchObject({
        extra: { BASE_URL: RELEASE.BASE_URL },
      });
    },
    SLOW,
  );
});
