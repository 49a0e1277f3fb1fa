// The settings view; importing it registers the view and its groups with the shell.

export { ST_DEFAULT, ST_KEY, stIsOpen, stLoad, stTog } from './fold.ts';
export { onServer } from './view.tsx';
