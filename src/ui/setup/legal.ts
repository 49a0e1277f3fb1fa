// The terms and privacy reader lives with the help screens, above the shell; the two links of the
// registration form reach it through here once the help folder has put it in.

export type LegalKind = 'terms' | 'privacy';

export const legalReader = {
  open: (_kind: LegalKind): void => {},
};

export function legalOpen(kind: LegalKind): void {
  legalReader.open(kind);
}
