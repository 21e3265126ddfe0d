import { main } from './app/main';

// The first screen is in the page already: it paints, and takes a tap, before the app starts.
// A page opened in the background draws no frame, so a timer starts it there (main runs once).
requestAnimationFrame(() => setTimeout(() => void main()));
setTimeout(() => void main(), 250);
