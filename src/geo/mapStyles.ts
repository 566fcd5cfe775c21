/**
 * The map library's styles, in a module of their own: the app loads them beside the library's
 * script but never waits for them. An import that brings styles resolves only once they have
 * loaded and applied, which on a slow phone held the first fix's map (and the stored AEDs on it)
 * back; and in the page's own styles they would hold back the header with its 112 button.
 */
import 'leaflet/dist/leaflet.css';
import './leaflet.css';
