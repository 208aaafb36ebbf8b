/**
 * A model of the phone's other apps, behind the stand-ins for expo-intent-launcher and
 * expo-sharing in the root __mocks__/ (both packages need their native modules), which jest
 * applies to every test file. Like Android, an intent is taken by an installed app whose filter matches its type ("video/*"
 * takes "video/mp4" and the other way round); with none, the launcher rejects with the
 * ActivityNotFoundException it passes on. The share sheet takes local files only, as
 * expo-sharing does. `androidApps.reset()` in a beforeEach restores a phone with a video player
 * and a photo viewer.
 */
export interface StartedIntent {
  action: string;
  data?: string;
  type?: string;
  flags?: number;
}

export interface SharedFile {
  url: string;
  mimeType?: string;
  dialogTitle?: string;
}

const DEFAULT_VIEWERS = ['video/*', 'image/*'];

/** Whether a filter's type and an intent's type match, either side's "*" matching anything. */
function typesMatch(filter: string, requested: string): boolean {
  const [filterKind, filterSub] = filter.split('/');
  const [kind, sub] = requested.split('/');
  const part = (a: string, b: string) => a === '*' || b === '*' || a === b;
  return part(filterKind, kind) && part(filterSub ?? '*', sub ?? '*');
}

class AndroidApps {
  /** The types that installed viewers declare. */
  viewers = [...DEFAULT_VIEWERS];
  /** Every intent an app took, in order. */
  started: StartedIntent[] = [];
  /** Every file offered in the share sheet, in order. */
  shared: SharedFile[] = [];

  reset(): void {
    this.viewers = [...DEFAULT_VIEWERS];
    this.started = [];
    this.shared = [];
  }

  startActivity(action: string, params: Omit<StartedIntent, 'action'>): void {
    const intent = { action, ...params };
    const type = params.type ?? '*/*';
    if (!this.viewers.some((filter) => typesMatch(filter, type))) {
      throw new Error(
        "Call to function 'ExpoIntentLauncher.startActivity' has been rejected.\n" +
          '→ Caused by: android.content.ActivityNotFoundException: No Activity found to handle ' +
          `Intent { act=${action} dat=${params.data} typ=${type} flg=0x${(params.flags ?? 0).toString(16)} }`,
      );
    }
    this.started.push(intent);
  }

  share(url: string, options: Omit<SharedFile, 'url'>): void {
    const scheme = url.slice(0, url.indexOf(':'));
    if (scheme !== 'file') {
      throw new Error(
        `Only local file URLs are supported (expected scheme to be 'file', got '${scheme}'.`,
      );
    }
    this.shared.push({ url, ...options });
  }
}

export const androidApps = new AndroidApps();
