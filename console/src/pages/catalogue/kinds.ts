// The pack kinds desk: the list with its filters, the kind editor, the price change and the shelf switch.
import { reactive } from 'vue'
import type { PageContext } from '../../ui.ts'
import { createPagedList } from '../../models/pagedList.ts'
import { createEditor } from '../../models/editor.ts'
import { runChange } from '../../models/change.ts'
import type { FormRules } from '../../models/rules.ts'
import { centsOfAll, yuanOfAll, type Category, type LevelPrices } from './prices.ts'

export interface KindFields {
  name: string
  cate_id: number | undefined
  type: number
  img: string
  pack_key: string
  bar_code: string
  is_code: number
  status: number
  enabled: number
  sort: number
}

/**
 * cate_id is left out of the inherited fields and declared again because a stored kind has a
 * category, while a form may still have none.
 */
export interface Kind extends Omit<KindFields, 'cate_id'>, LevelPrices {
  id: number
  cate_id: number
  cate_name: string
}

/** a new kind is given its first prices with it, in yuan as typed */
export type KindForm = KindFields & { prices: LevelPrices }

export type KindFilters = { keyword?: string; cate_id?: string; type?: string; enabled?: string }

/**
 * A function and not a constant, so that the editor's form and the two sides of the price change
 * never share one object.
 */
const noPrices = (): LevelPrices => ({ price_a: 0, price_b: 0, price_c: 0 })

export const kindRules: FormRules = {
  name: [{ required: true, whitespace: true, message: '请输入烟盒名称', trigger: 'blur' }],
  cate_id: [{ required: true, message: '请选择分类', trigger: 'change' }],
  pack_key: [{ required: true, pattern: /^[A-Za-z0-9]{2,16}$/, message: '二维码规则须为2到16位字母或数字', trigger: 'blur' }],
  bar_code: [{ required: true, pattern: /^\d{13}$/, message: '条形码须为13位EAN-13码', trigger: 'blur' }],
}

export const shelfText = (kind: Pick<Kind, 'name'>, on: boolean) =>
  on ? `确定上架“${kind.name}”吗？上架后扫码即可匹配并报价。` : `确定下架“${kind.name}”吗？下架后扫码不再匹配该烟盒。`

export function createKindsPage(ctx: PageContext) {
  const { api, ui } = ctx
  const list = createPagedList<Kind, KindFilters>(ctx, '/catalogue/kinds', {})
  const categories = reactive({ rows: [] as Category[] })

  async function loadCategories() {
    try {
      categories.rows = await api.get<Category[]>('/catalogue/categories')
    } catch (err) {
      ui.error(err)
    }
  }
  // Reads both lists together, since adding, moving or deleting a kind also changes the kinds
  // count its category carries.
  const reload = () => Promise.all([list.load(), loadCategories()])

  const editor = createEditor<KindForm, Kind>({
    ui,
    blank: () => ({ name: '', cate_id: undefined, type: 1, img: '', pack_key: '', bar_code: '', is_code: 0, status: 1, enabled: 1, sort: 0, prices: noPrices() }),
    // The prices here are placeholders that send() drops for an existing kind. Real prices are
    // changed only through openPrices() and savePrices().
    formOf: (k) => ({ name: k.name, cate_id: k.cate_id, type: k.type, img: k.img, pack_key: k.pack_key, bar_code: k.bar_code, is_code: k.is_code, status: k.status, enabled: k.enabled, sort: k.sort, prices: noPrices() }),
    rules: kindRules,
    // prices is split off first. A new kind gets its typed yuan as cents, merged into the same
    // level as its other fields; an existing kind is sent without any price.
    send: ({ prices, ...kind }, id) => (id ? api.send('PUT', `/catalogue/kinds/${id}`, kind) : api.send('POST', '/catalogue/kinds', { ...kind, ...centsOfAll(prices) })),
    then: reload,
  })

  // from is in cents as the list had it, to is in yuan as the operator types it. Mixing the two
  // would make a price a hundred times too large or small.
  const pricing = reactive({ open: false, busy: false, id: 0, name: '', from: noPrices(), to: noPrices() })

  return {
    list,
    categories,
    editor,
    pricing,
    mount: reload,
    openEditor(kind: Kind | null) {
      // The dialog opens at once with the categories at hand, and the fresh ones replace them when
      // they arrive.
      editor.open(kind)
      // categories may have been added on the other tab since this one loaded
      void loadCategories()
    },
    async switchOn(kind: Kind, on: boolean) {
      if (!(await ui.confirm(shelfText(kind, on), on ? '上架' : '下架'))) return
      try {
        // The service takes 1 or 0, not a boolean.
        await api.send('PUT', `/catalogue/kinds/${kind.id}/enabled`, { enabled: on ? 1 : 0 })
        ui.success(on ? '已上架' : `已下架，扫码不再匹配“${kind.name}”`)
        // Only the kinds list is read again, after the success message; the categories are left as
        // they are.
        await list.load()
      } catch (err) {
        ui.error(err)
      }
    },
    async remove(kind: Kind) {
      if (!(await ui.confirm(`确定删除“${kind.name}”吗？已有扫码或订单记录的烟盒不能删除，可将其下架。`, '删除烟盒品类', '删除'))) return
      await runChange(ui, { send: () => api.send('DELETE', `/catalogue/kinds/${kind.id}`), then: reload })
    },
    openPrices(kind: Kind) {
      // A copy of the three prices, so a reload of the list behind the dialog cannot change what
      // from holds.
      const from = { price_a: kind.price_a, price_b: kind.price_b, price_c: kind.price_c }
      Object.assign(pricing, { open: true, id: kind.id, name: kind.name, from, to: yuanOfAll(from) })
    },
    savePrices() {
      return runChange(ui, {
        busy: pricing,
        // Sends the prices the operator started from along with the new ones, both in cents. A
        // kind at 1250 cents is sent with 1250 in from, even when to has become 1300 after typing
        // 13.
        send: () => api.send('PUT', `/catalogue/kinds/${pricing.id}/prices`, { from: pricing.from, to: centsOfAll(pricing.to) }),
        then: () => {
          // Closes the dialog only as part of the follow-up and before the list is read again, so
          // the typed prices stay in it until then.
          pricing.open = false
          return list.load()
        },
      })
    },
  }
}
