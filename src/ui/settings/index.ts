// The settings view; importing it registers the view with the shell.
import './view.tsx';

export { ST_DEFAULT, ST_KEY, stIsOpen, stLoad, stTog } from './fold.ts';
