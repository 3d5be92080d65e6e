import { cityNamed, insertCity } from '../db/lists.js';
import { DomainError } from './errors.js';
import type { OperatorsContext } from './operators.js';

/** A city added to the list every screen offers; answers its id. */
export async function addCity(ctx: OperatorsContext, name: string): Promise<number> {
  const taken = await cityNamed(ctx.db, name);
  if (taken !== undefined) throw new DomainError('conflict', `Ya existe la ciudad ${name} (${taken}).`);
  const id = await insertCity(ctx.db, name);
  // Servers keep the city list in memory: on PostgreSQL they are told to read it again.
  await (await ctx.pushService()).announce({ kind: 'lists' });
  return id;
}
