/** Storage keys through which pages tell each other what happened. */

/** 0 = the car list reloads from the store when shown; a car id = back from that car's detail */
export const CARS_KEY = 'cars';

/** true after the login screen showed, so the user centre does not send a signed-out user there again; the home and car list tabs clear it */
export const UN_GOLOGIN_KEY = 'unGologin';
