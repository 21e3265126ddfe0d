import { main } from './app/main';

// The first screen is in the page already: it paints, and takes a tap, before the app starts.
requestAnimationFrame(() => setTimeout(() => void main()));
