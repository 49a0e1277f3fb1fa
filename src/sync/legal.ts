// The version of the terms of use and the privacy policy; a change in substance raises it, and
// every account then accepts again.
export const LEGAL_VER = '2026-12-17';
