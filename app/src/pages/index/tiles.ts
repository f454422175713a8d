import { USER_TYPE } from '../../../../service/src/contract/constants.ts'
// The home screen's tiles, in their order, and who sees them.
export type Audience = 'all' | 'ordinary' | 'recycler'

export interface Tile {
  caption: string
  icon: string
  audience: Audience
  /** The screen it opens; none for a tile that only answers with a toast. */
  url?: string
  toast?: string
}

export const TILES: readonly Tile[] = [
  { caption: '库存管理', icon: 'icon-kucunguanli', audience: 'ordinary', url: '/pages/jiesuan/jiesuan' },
  { caption: '转出记录', icon: 'icon-jilu1', audience: 'ordinary', url: '/pages/shoumai/shoumai' },
  { caption: '商城报价', icon: 'icon-jishujiaoyijiagepingguxitong', audience: 'all', url: '/pages/brands/brands?bj_type=1' },
  { caption: '留言建议', icon: 'icon-liuyan1', audience: 'ordinary', url: '/pages/liuyan/liuyan' },
  { caption: '投诉举报', icon: 'icon-xinfangjubao', audience: 'ordinary', url: '/pages/tousu/tousu' },
  { caption: '素材广场', icon: 'icon-xiaopangchefenxiang', audience: 'all', toast: '正在建设中，敬请期待' },
  { caption: '联系上级', icon: 'icon-a-contacts', audience: 'ordinary', url: '/pages/userInfo/userInfo' },
  { caption: '变价通知', icon: 'icon-kucunchaxun', audience: 'all', url: '/pages/settlement/priceChange' },
  { caption: '账号管理', icon: 'icon-guanlikehu', audience: 'recycler', url: '/pages/zhanghao/zhanghao' },
  { caption: '我要推广', icon: 'icon-huodongtuiguang', audience: 'recycler', url: '/pages/extension/extension' },
]

/** A recycler's role is his user type; any other value, nothing stored included, an ordinary user. */
export function isRecycler(role: unknown): boolean {
  return Number(role) === USER_TYPE.recycler
}

export function tilesFor(role: unknown): Tile[] {
  const recycler = isRecycler(role)
  return TILES.filter((t) => t.audience === 'all' || (t.audience === 'recycler') === recycler)
}
