export type PlatformKind = 'android' | 'ios' | 'other';

/** The platform's ready signal and what kind of device this is. */
export interface Device {
  ready(): Promise<void>;
  platformKind(): PlatformKind;
}

export function kindFromUserAgent(ua: string): PlatformKind {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'other';
}

export class WebDevice implements Device {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  platformKind(): PlatformKind {
    return kindFromUserAgent(navigator.userAgent);
  }
}

export interface Keyboard {
  hide(): void;
}

export class WebKeyboard implements Keyboard {
  hide(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }
}

export interface HttpReply {
  status: number;
  /** The body as text; whether it is JSON is the caller's to judge. */
  body: string;
}

export interface Network {
  isOnline(): boolean;
  postJson(url: string, headers: Record<string, string>, body: string, signal?: AbortSignal): Promise<HttpReply>;
}

export class WebNetwork implements Network {
  isOnline(): boolean {
    return navigator.onLine;
  }

  async postJson(url: string, headers: Record<string, string>, body: string, signal?: AbortSignal): Promise<HttpReply> {
    // A redirect is not followed: the browser would repeat the post as a GET without its body. What comes back is
    // then an opaque answer, status 0, which no caller takes for a success.
    const res = await fetch(url, { method: 'POST', headers, body, signal: signal ?? null, redirect: 'manual' });
    return { status: res.status, body: res.type === 'opaqueredirect' ? '' : await res.text() };
  }
}

export interface SystemBrowser {
  open(url: string): void;
}

export class WebSystemBrowser implements SystemBrowser {
  open(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}
