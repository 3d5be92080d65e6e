/** The shared lists every screen reads, as the database holds them. */
export { cancellationMotives, cities, linksNamed, publicity, specialties, termsParagraphs } from '../db/lists.js';
