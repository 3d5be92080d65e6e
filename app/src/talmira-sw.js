/* The worker the browser registers: Angular's worker (the app's files, its versions and their
 * updates), and beside it the app's own handlers (notices pushed while no window is open). */
importScripts('./ngsw-worker.js');
