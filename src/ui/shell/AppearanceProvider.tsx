// Holds the appearance preferences and applies them to the document: the
// language and direction, the theme (following the system while `system`
// is chosen) and the base text size.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { setLanguage } from '../i18n';
import { activeTheme, BASE_FONT_SIZE, readAppearance, writeAppearance, type Appearance } from './appearance';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The page's storage, or nothing when the browser refuses it. */
export function pageStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

function prefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;
}

/** Puts the preferences on the document and writes them back; run before the first paint too. */
export function applyAppearance(appearance: Appearance): void {
  const root = document.documentElement;
  setLanguage(appearance.language);
  root.lang = appearance.language;
  root.dir = appearance.language === 'ar' ? 'rtl' : 'ltr';
  root.dataset.theme = activeTheme(appearance.theme, prefersDark());
  root.style.fontSize = BASE_FONT_SIZE[appearance.textSize];
  writeAppearance(pageStorage(), appearance);
}

/** The stored preferences, applied at once; main.tsx calls it before rendering. */
export function startAppearance(): Appearance {
  const appearance = readAppearance(pageStorage());
  applyAppearance(appearance);
  return appearance;
}

interface AppearanceContextValue {
  appearance: Appearance;
  setAppearance(change: Partial<Appearance>): void;
}

const AppearanceContext = createContext<AppearanceContextValue | undefined>(undefined);

export function useAppearance(): AppearanceContextValue {
  const value = useContext(AppearanceContext);
  if (!value) throw new Error('useAppearance() outside the AppearanceProvider');
  return value;
}

export function AppearanceProvider({ initial, children }: { initial?: Appearance; children: ReactNode }) {
  const [appearance, setStored] = useState<Appearance>(() => initial ?? readAppearance(pageStorage()));

  useEffect(() => applyAppearance(appearance), [appearance]);

  // While `system` is chosen the theme follows the operating system at once.
  useEffect(() => {
    if (appearance.theme !== 'system' || typeof window.matchMedia !== 'function') return undefined;
    const query = window.matchMedia(DARK_QUERY);
    const follow = () => {
      document.documentElement.dataset.theme = query.matches ? 'dark' : 'light';
    };
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, [appearance.theme]);

  const setAppearance = useCallback((change: Partial<Appearance>) => setStored((current) => ({ ...current, ...change })), []);
  const value = useMemo(() => ({ appearance, setAppearance }), [appearance, setAppearance]);
  return <AppearanceContext.Provider value={value}>{children}</AppearanceContext.Provider>;
}
