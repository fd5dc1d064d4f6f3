import type { Kysely } from 'kysely';
import type { ServicePointRow, ServiceType } from '@protocol/records/repair';
import type { Database } from '../../db/schema';
import { remember } from '../../core/remember';

const EARTH_RADIUS_KM = 6371.0088;
const RAD = Math.PI / 180;
/** how long a process trusts its copy before it asks whether another process changed the points */
const RECHECK_MS = 500;

export interface PointQuery {
  worktypeId?: number;
  province?: string;
  city?: string;
  /** WGS-84 degrees */
  from?: { latitude: number; longitude: number };
  page: number;
  pageSize: number;
}

/** Grid cells of this many degrees; the nearest points are looked for ring by ring around the phone's cell. */
const CELL_DEG = 0.1;
const LNG_CELLS = Math.round(360 / CELL_DEG);
/** rings searched before a plain scan of every candidate is cheaper */
const MAX_RINGS = 40;
/** below this many candidates a plain scan beats the grid */
const SCAN_BELOW = 2048;
/** deeper pages than this are answered by sorting every candidate */
const TOP_K_MAX = 200;
const FILTER_CACHE = 256;
const KM_PER_DEG = (Math.PI / 180) * EARTH_RADIUS_KM;

interface Candidates {
  indices: Int32Array;
  mask: Uint8Array;
}

/** The `want` largest dot products, nearest first (ties by position, i.e. by id). */
class TopK {
  readonly at: number[] = [];
  readonly dot: number[] = [];
  constructor(private readonly want: number) {}
  get full(): boolean {
    return this.at.length >= this.want;
  }
  /** the dot product a candidate must beat once full */
  get worst(): number {
    return this.dot[this.dot.length - 1] ?? -2;
  }
  offer(i: number, d: number): void {
    if (this.full && (d < this.worst || (d === this.worst && i > this.at[this.at.length - 1]!))) return;
    let k = this.at.length;
    while (k > 0 && (this.dot[k - 1]! < d || (this.dot[k - 1] === d && this.at[k - 1]! > i))) k--;
    this.at.splice(k, 0, i);
    this.dot.splice(k, 0, d);
    if (this.at.length > this.want) {
      this.at.pop();
      this.dot.pop();
    }
  }
}

/** kilometres along the sphere for a dot product of unit vectors, to 0.1 km */
const distanceKm = (dot: number) => Math.round(Math.acos(Math.min(1, Math.max(-1, dot))) * EARTH_RADIUS_KM * 10) / 10;

const cellOfLat = (lat: number) => Math.floor((lat + 90) / CELL_DEG);
const cellOfLng = (lng: number) => (((Math.floor((lng + 180) / CELL_DEG)) % LNG_CELLS) + LNG_CELLS) % LNG_CELLS;

/**
 * The service points in memory: each point's unit vector on the sphere, so the
 * nearest are found by the largest dot product (the same order as great-circle
 * distance), looked for in a grid of cells ring by ring around the phone. The
 * points a filter leaves are worked out once per filter and kept.
 */
export class PointIndex {
  private readonly x: Float64Array;
  private readonly y: Float64Array;
  private readonly z: Float64Array;
  /** positions in `rows` ordered by name, for a list without a position */
  private readonly byName: Int32Array;
  private readonly grid = new Map<number, number[]>();
  private readonly filters = new Map<string, Candidates | null>();
  /** each point's reply record as JSON up to its distance, written once */
  private readonly rowText: string[];

  constructor(
    readonly version: number,
    private readonly rows: Array<Omit<ServicePointRow, 'distance'> & { worktypeIds: Set<number> }>,
  ) {
    const n = rows.length;
    this.x = new Float64Array(n);
    this.y = new Float64Array(n);
    this.z = new Float64Array(n);
    rows.forEach((r, i) => {
      const lat = r.latitude * RAD;
      const lng = r.longitude * RAD;
      this.x[i] = Math.cos(lat) * Math.cos(lng);
      this.y[i] = Math.cos(lat) * Math.sin(lng);
      this.z[i] = Math.sin(lat);
      const key = cellOfLat(r.latitude) * LNG_CELLS + cellOfLng(r.longitude);
      (this.grid.get(key) ?? this.grid.set(key, []).get(key)!).push(i);
    });
    this.rowText = rows.map(({ worktypeIds: _ids, ...r }) => `${JSON.stringify(r).slice(0, -1)},"distance":`);
    this.byName = Int32Array.from(rows.keys()).sort((a, b) => rows[a]!.name.localeCompare(rows[b]!.name, 'zh-CN') || rows[a]!.id - rows[b]!.id);
  }

  get size(): number {
    return this.rows.length;
  }

  /** the points a filter leaves, or null when there is no filter */
  private candidates(q: PointQuery): Candidates | null {
    if (!q.worktypeId && !q.province && !q.city) return null;
    const key = `${q.worktypeId ?? ''}|${q.province ?? ''}|${q.city ?? ''}`;
    const kept = this.filters.get(key);
    if (kept !== undefined) return kept;
    const mask = new Uint8Array(this.rows.length);
    const indices: number[] = [];
    this.rows.forEach((r, i) => {
      if ((!q.worktypeId || r.worktypeIds.has(q.worktypeId)) && (!q.province || r.province === q.province) && (!q.city || r.city === q.city)) {
        mask[i] = 1;
        indices.push(i);
      }
    });
    const found = { indices: Int32Array.from(indices), mask };
    return remember(this.filters, key, found, FILTER_CACHE);
  }

  query(q: PointQuery): { list: ServicePointRow[]; total: number } {
    const { picked, total } = this.pick(q);
    return { list: picked.map(([i, d]) => this.row(i, d)), total };
  }

  /** The page as the JSON text of its list, as `JSON.stringify` writes the records of `query`. */
  queryText(q: PointQuery): { listText: string; total: number } {
    const { picked, total } = this.pick(q);
    const parts = picked.map(([i, d]) => `${this.rowText[i]}${d === undefined ? 'null' : String(distanceKm(d))}}`);
    return { listText: `[${parts.join(',')}]`, total };
  }

  /** the page's points with their dot products (none without a position), and how many the filter leaves */
  private pick(q: PointQuery): { picked: Array<[number, number | undefined]>; total: number } {
    const set = this.candidates(q);
    const total = set ? set.indices.length : this.rows.length;
    const want = Math.min(q.page * q.pageSize, total);
    const first = (q.page - 1) * q.pageSize;
    if (first >= total) return { picked: [], total };
    if (!q.from) {
      const picked: number[] = [];
      let seen = 0;
      for (const i of this.byName) {
        if (set && !set.mask[i]) continue;
        if (seen >= first) picked.push(i);
        if (++seen >= want) break;
      }
      return { picked: picked.map((i) => [i, undefined]), total };
    }
    const lat = q.from.latitude * RAD;
    const lng = q.from.longitude * RAD;
    const p = [Math.cos(lat) * Math.cos(lng), Math.cos(lat) * Math.sin(lng), Math.sin(lat)] as const;
    const dot = (i: number) => this.x[i]! * p[0] + this.y[i]! * p[1] + this.z[i]! * p[2];

    let order: Array<[number, number]>;
    if (want > TOP_K_MAX) {
      const all = set ? Array.from(set.indices) : Array.from(this.rows.keys());
      order = all.map((i) => [i, dot(i)] as [number, number]).sort((a, b) => b[1] - a[1] || a[0] - b[0]).slice(0, want);
    } else {
      const top = new TopK(want);
      if (total < SCAN_BELOW || !this.ringSearch(q.from, set, top, dot)) {
        top.at.length = 0;
        top.dot.length = 0;
        if (set) for (const i of set.indices) top.offer(i, dot(i));
        else for (let i = 0; i < this.rows.length; i++) top.offer(i, dot(i));
      }
      order = top.at.map((i, k) => [i, top.dot[k]!]);
    }
    return { picked: order.slice(first), total };
  }

  /**
   * Offers the points ring by ring around the phone's cell until the nearest
   * `want` are certain: no point beyond the ring can be nearer than the ring's
   * inner edge. Answers false when that takes too many rings.
   */
  private ringSearch(from: { latitude: number; longitude: number }, set: Candidates | null, top: TopK, dot: (i: number) => number): boolean {
    const cy = cellOfLat(from.latitude);
    const cx = cellOfLng(from.longitude);
    const latCells = Math.round(180 / CELL_DEG);
    for (let r = 0; r <= MAX_RINGS; r++) {
      for (let dy = -r; dy <= r; dy++) {
        const y = cy + dy;
        if (y < 0 || y > latCells) continue;
        const step = Math.abs(dy) === r ? 1 : 2 * r;
        for (let dx = -r; dx <= r; dx += step || 1) {
          const cell = this.grid.get(y * LNG_CELLS + ((((cx + dx) % LNG_CELLS) + LNG_CELLS) % LNG_CELLS));
          if (!cell) continue;
          for (const i of cell) if (!set || set.mask[i]) top.offer(i, dot(i));
        }
      }
      if (top.full) {
        // what lies beyond ring r is at least r cells away; a degree of longitude shrinks towards the poles
        const edgeDeg = r * CELL_DEG;
        const shrink = Math.cos(Math.min(89.9, Math.abs(from.latitude) + edgeDeg + CELL_DEG) * RAD);
        const boundKm = edgeDeg * KM_PER_DEG * shrink;
        const worstKm = Math.acos(Math.min(1, Math.max(-1, top.worst))) * EARTH_RADIUS_KM;
        if (worstKm <= boundKm) return true;
      }
    }
    return false;
  }

  private row(i: number, dot: number | undefined): ServicePointRow {
    const { worktypeIds: _ids, ...r } = this.rows[i]!;
    return { ...r, distance: dot === undefined ? null : distanceKm(dot) };
  }
}

export async function pointsVersion(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('service_point_version').select('version').where('id', '=', 1).executeTakeFirst();
  return row?.version ?? 0;
}

async function loadIndex(db: Kysely<Database>): Promise<PointIndex> {
  const version = await pointsVersion(db);
  const [points, links, types] = await Promise.all([
    db.selectFrom('service_points').select(['id', 'image', 'name', 'province', 'city', 'address', 'latitude', 'longitude', 'business_hours', 'mobile']).where('hidden', '=', 0).orderBy('id').execute(),
    db.selectFrom('service_point_worktypes').select(['point_id', 'worktype_id']).execute(),
    db.selectFrom('service_worktypes').select(['id', 'title', 'sort']).orderBy('sort').orderBy('id').execute(),
  ]);
  const typeById = new Map<number, ServiceType>(types.map((t) => [t.id, { id: t.id, title: t.title }]));
  const order = new Map(types.map((t, i) => [t.id, i]));
  const idsOf = new Map<number, number[]>();
  for (const l of links) (idsOf.get(l.point_id) ?? idsOf.set(l.point_id, []).get(l.point_id)!).push(l.worktype_id);
  const rows = points.map((p) => {
    const ids = (idsOf.get(p.id) ?? []).sort((a, b) => (order.get(a) ?? 0) - (order.get(b) ?? 0));
    return {
      ...p,
      latitude: Number(p.latitude),
      longitude: Number(p.longitude),
      worktype_arr: ids.map((id) => typeById.get(id)!).filter(Boolean),
      worktypeIds: new Set(ids),
    };
  });
  return new PointIndex(version, rows);
}

interface Live {
  index?: Promise<PointIndex>;
  checkedAt: number;
}
const lives = new WeakMap<Kysely<Database>, Live>();

/** The current points of this database, loaded again when any process changed them. */
export async function currentPoints(db: Kysely<Database>, nowMs = Date.now()): Promise<PointIndex> {
  let live = lives.get(db);
  if (!live) lives.set(db, (live = { checkedAt: nowMs }));
  if (!live.index) {
    live.checkedAt = nowMs;
    live.index = loadIndex(db);
    live.index.catch(() => (live!.index = undefined));
    return live.index;
  }
  if (nowMs - live.checkedAt >= RECHECK_MS) {
    live.checkedAt = nowMs;
    const [index, version] = await Promise.all([live.index, pointsVersion(db)]);
    if (version !== index.version) live.index = loadIndex(db);
  }
  return live.index;
}

/** Tells this process at once that the points changed (other processes see it within RECHECK_MS). */
export function pointsChanged(db: Kysely<Database>): void {
  lives.delete(db);
}
