import type { Kysely } from 'kysely';
import type { ServicePointRow, ServiceType } from '@protocol/records/repair';
import type { Database } from '../../db/schema';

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

/**
 * The service points in memory: each point's unit vector on the sphere, so the
 * nearest are found by the largest dot product (the same order as great-circle
 * distance) without a trigonometric call per point.
 */
export class PointIndex {
  private readonly x: Float64Array;
  private readonly y: Float64Array;
  private readonly z: Float64Array;
  /** positions in `rows` ordered by name, for a list without a position */
  private readonly byName: Int32Array;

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
    });
    this.byName = Int32Array.from(rows.keys()).sort((a, b) => rows[a]!.name.localeCompare(rows[b]!.name, 'zh-CN') || rows[a]!.id - rows[b]!.id);
  }

  get size(): number {
    return this.rows.length;
  }

  private matches(i: number, q: PointQuery): boolean {
    const r = this.rows[i]!;
    return (!q.worktypeId || r.worktypeIds.has(q.worktypeId)) && (!q.province || r.province === q.province) && (!q.city || r.city === q.city);
  }

  query(q: PointQuery): { list: ServicePointRow[]; total: number } {
    const want = q.page * q.pageSize;
    const picked: number[] = [];
    let total = 0;
    if (!q.from) {
      for (const i of this.byName) {
        if (!this.matches(i, q)) continue;
        if (total >= want - q.pageSize && total < want) picked.push(i);
        total++;
      }
      return { list: picked.map((i) => this.row(i, undefined)), total };
    }
    const lat = q.from.latitude * RAD;
    const lng = q.from.longitude * RAD;
    const px = Math.cos(lat) * Math.cos(lng);
    const py = Math.cos(lat) * Math.sin(lng);
    const pz = Math.sin(lat);
    // the `want` nearest, kept sorted nearest first (largest dot, then smaller id)
    const best: number[] = [];
    const dots: number[] = [];
    for (let i = 0; i < this.x.length; i++) {
      if (!this.matches(i, q)) continue;
      total++;
      const d = this.x[i]! * px + this.y[i]! * py + this.z[i]! * pz;
      if (best.length === want && d <= dots[want - 1]!) continue;
      let at = best.length;
      while (at > 0 && dots[at - 1]! < d) at--;
      best.splice(at, 0, i);
      dots.splice(at, 0, d);
      if (best.length > want) {
        best.pop();
        dots.pop();
      }
    }
    const slice = best.slice(want - q.pageSize);
    return { list: slice.map((i) => this.row(i, dots[best.indexOf(i)]!)), total };
  }

  private row(i: number, dot: number | undefined): ServicePointRow {
    const { worktypeIds: _ids, ...r } = this.rows[i]!;
    const distance = dot === undefined ? null : Math.round(Math.acos(Math.min(1, Math.max(-1, dot))) * EARTH_RADIUS_KM * 10) / 10;
    return { ...r, distance };
  }
}

export async function pointsVersion(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('service_point_version').select('version').where('id', '=', 1).executeTakeFirst();
  return row?.version ?? 0;
}

async function loadIndex(db: Kysely<Database>): Promise<PointIndex> {
  const version = await pointsVersion(db);
  const [points, links, types] = await Promise.all([
    db.selectFrom('service_points').select(['id', 'image', 'name', 'province', 'city', 'address', 'latitude', 'longitude', 'business_hours', 'mobile']).orderBy('id').execute(),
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
