// The terms and privacy reader belongs to the help screens, which are not built yet; the two
// links of the registration form already call it by this name.

export type LegalKind = 'terms' | 'privacy';

export function legalOpen(_kind: LegalKind): void {}
