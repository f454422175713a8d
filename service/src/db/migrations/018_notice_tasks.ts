import { sql, type Kysely } from 'kysely'

// A notice that asks its reader to confirm a sale names the order, so it stops counting as news once the order is
// handled. Notices written before kept their links in the text as addresses; the link column carries the first,
// the text keeps only what it says.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('notices').addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null')).execute()
  const { rows } = await sql<{ id: number; content: string; link: string }>`select id, content, link from notices where link <> ''`.execute(db)
  const prefix = 'pages/jiesuanDetail/jiesuanDetail?id='
  for (const row of rows) {
    const content = row.content.replace(/(?: [^\s：]+：https?:\/\/\S+)+$/u, '')
    let orderId: number | null = null
    if (row.link.startsWith(prefix)) {
      const number = decodeURIComponent(row.link.slice(prefix.length))
      const { rows: found } = await sql<{ id: number }>`select id from orders where order_number = ${number}`.execute(db)
      orderId = found[0] ? Number(found[0].id) : null
    }
    await sql`update notices set content = ${content}, order_id = ${orderId} where id = ${row.id}`.execute(db)
  }
}
