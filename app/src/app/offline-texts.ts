// Apart from the check that shows them, so the start screen can say them without carrying the alerts' code.
export const OFFLINE_TITLE = 'No hay conexión';
export const OFFLINE_MESSAGE = 'No hay una conexión a una red en este momento';
