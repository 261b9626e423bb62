import type { Appearance, Device, ShareData } from '../ports';

export interface MemoryDevice extends Device {
  isOnline: boolean;
  /** Switch the network flag; going online fires the connection-back event. */
  setOnline(on: boolean): void;
  /** Press the phone's back key. */
  pressBack(): void;
  /** Files the next pickImage calls return (null = cancelled). */
  picks: Array<File | null>;
  shareSupported: boolean;
  shared: ShareData[];
  copied: string[];
  downloads: Array<{ name: string; data: Blob }>;
  documents: Array<{ name: string; data: Blob }>;
  opened: Array<{ how: 'inApp' | 'external'; url: string }>;
  splashHidden: boolean;
  /** The phone's dark setting; setDark fires the scheme-change event. */
  dark: boolean;
  setDark(on: boolean): void;
  /** What the app last asked to be shown as. */
  appearance: Appearance | null;
  /** The document language last set. */
  language: string | null;
  /** Parts of the app asked to be kept offline, in order. */
  kept: string[];
}

export function memoryDevice(): MemoryDevice {
  const onlineCbs = new Set<() => void>();
  const offlineCbs = new Set<() => void>();
  const backCbs = new Set<() => void>();
  const schemeCbs = new Set<() => void>();
  const d: MemoryDevice = {
    isOnline: true,
    setOnline(on) {
      const was = d.isOnline;
      d.isOnline = on;
      if (on && !was) onlineCbs.forEach((cb) => cb());
      if (!on && was) offlineCbs.forEach((cb) => cb());
    },
    pressBack: () => backCbs.forEach((cb) => cb()),
    picks: [],
    shareSupported: true,
    shared: [],
    copied: [],
    downloads: [],
    documents: [],
    opened: [],
    splashHidden: false,
    dark: false,
    setDark(on) {
      d.dark = on;
      schemeCbs.forEach((cb) => cb());
    },
    appearance: null,
    prefersDark: () => d.dark,
    onSchemeChange(cb) {
      schemeCbs.add(cb);
      return () => schemeCbs.delete(cb);
    },
    setAppearance(look) {
      d.appearance = { ...look };
    },
    language: null,
    setLanguage(tag) {
      d.language = tag;
    },
    kept: [],
    keepOffline: (part) => void d.kept.push(part),
    hasOffline: async (part) => d.kept.includes(part),
    online: () => d.isOnline,
    onOnline(cb) {
      onlineCbs.add(cb);
      return () => onlineCbs.delete(cb);
    },
    onOffline(cb) {
      offlineCbs.add(cb);
      return () => offlineCbs.delete(cb);
    },
    onBack(cb) {
      backCbs.add(cb);
      return () => backCbs.delete(cb);
    },
    hideSplash() {
      d.splashHidden = true;
    },
    platformName: () => 'memory',
    pickImage: async () => (d.picks.length ? (d.picks.shift() ?? null) : null),
    async copyText(text) {
      d.copied.push(text);
      return true;
    },
    async share(data) {
      if (!d.shareSupported) return 'unsupported';
      d.shared.push(data);
      return 'shared';
    },
    download: (data, name) => void d.downloads.push({ name, data }),
    openDocument: (data, name) => void d.documents.push({ name, data }),
    openInApp: (url) => void d.opened.push({ how: 'inApp', url }),
    openExternal: (url) => void d.opened.push({ how: 'external', url }),
  };
  return d;
}
