/**
 * The chosen one of a list of buttons, as the browser's screen readers hear it ("current"):
 * aria-selected is not allowed on a button, and react-native-web passes no accessibilityState.
 */
export const gewaehlt = (ja: boolean) => ({ 'aria-current': ja ? ('true' as const) : undefined });
