import { DomainError } from './errors.js';
import type { OperatorsContext } from './operators.js';

/** A city added to the list every screen offers; answers its id. */
export async function addCity(ctx: OperatorsContext, name: string): Promise<number> {
  const taken = await ctx.db.selectFrom('cities').select('id').where('name', '=', name).executeTakeFirst();
  if (taken) throw new DomainError('conflict', `Ya existe la ciudad ${name} (${taken.id}).`);
  const { id } = await ctx.db.insertInto('cities').values({ name }).returning('id').executeTakeFirstOrThrow();
  // Servers keep the city list in memory: on PostgreSQL they are told to read it again.
  await (await ctx.pushService()).announce({ kind: 'lists' });
  return id;
}
