/**
 * The step texts of walking routes, with the instructions of the app's four languages. A module
 * of its own, loaded the first time a route is asked for: the start-up script stays without it.
 */
import osrmTextInstructions from 'osrm-text-instructions';

export const instructions = osrmTextInstructions('v5');
