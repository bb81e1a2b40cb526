export interface Theme {
  readonly brightness: 'light' | 'dark';
  /** Spinner arcs, focus rings. */
  readonly primary: string;
  /** The page background. */
  readonly surface: string;
  readonly onSurface: string;
}

/** The toolkit's default light theme (Material 3 baseline colours). */
export const defaultLightTheme: Theme = Object.freeze({
  brightness: 'light',
  primary: '#6750a4',
  surface: '#fef7ff',
  onSurface: '#1d1b20',
});
