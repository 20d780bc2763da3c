import { sql, type Expression, type SqlBool } from 'kysely';
import { containsPattern } from '../../repositories/catalogue.js';

/** Whether any of the columns holds the text, whatever its case; the text's own % and _ match only themselves. */
export function anyContains(columns: readonly string[], text: string): Expression<SqlBool> {
  const pattern = containsPattern(text.toLowerCase());
  return sql<SqlBool>`(${sql.join(
    columns.map((column) => sql`lower(${sql.ref(column)}) LIKE ${pattern} ESCAPE '\\'`),
    sql` OR `,
  )})`;
}
