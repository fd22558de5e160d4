// Map pictures of a point for the app's alert previews, from Google's static
// map service with the key only the server holds. Positions are rounded to
// about 10 m, and each picture is kept in memory and on disk (both bounded),
// so the service is asked once per spot, zoom and radius. Asking it costs
// quota, so fetches are also bounded per client and in all.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HttpError } from './http';

export const DEFAULT_STATIC_MAPS_BASE_URL = 'https://maps.googleapis.com';

/** A PNG picture's bytes. */
export type MapPicture = Uint8Array<ArrayBuffer>;

export type MapPoint = { lat: number; lng: number };

// Numbered markers beside the alert's own (its sightings), labelled 1 to 9.
export const MAX_MAP_MARKERS = 9;

export type MapPictureRequest = { lat: number; lng: number; zoom: number; radiusKm: number | null; markers?: MapPoint[] };

export type StaticMapBounds = {
  memoryEntries: number;
  memoryBytes: number;
  diskEntries: number;
  diskBytes: number;
  // Pictures the service is asked for per client (its address) and in all, per hour.
  fetchesPerClientPerHour: number;
  fetchesPerHour: number;
};

export const DEFAULT_STATIC_MAP_BOUNDS: StaticMapBounds = {
  memoryEntries: 200,
  memoryBytes: 16 * 1024 * 1024,
  diskEntries: 5000,
  diskBytes: 256 * 1024 * 1024,
  fetchesPerClientPerHour: 60,
  fetchesPerHour: 1000,
};

// A 600×400 picture at scale 2 is a few hundred KB; anything far larger is not a map.
const MAX_PICTURE_BYTES = 4 * 1024 * 1024;
const FETCH_TIMEOUT_MS = 10_000;
const HOUR_MS = 3600_000;
const EARTH_RADIUS_M = 6371000;
const RING_POINTS = 32;

export const MAP_UNAVAILABLE_MESSAGE = 'El mapa no está disponible en este servidor.';
export const MAP_UPSTREAM_MESSAGE = 'No pudimos traer el mapa. Probá de nuevo más tarde.';

/** Four decimals of a degree are about 11 m of latitude; a tenth of a kilometre for the circle. */
export function roundedRequest(request: MapPictureRequest): MapPictureRequest {
  const round = (value: number, places: number) => Number(value.toFixed(places)) + 0;
  return {
    lat: round(request.lat, 4),
    lng: round(request.lng, 4),
    zoom: request.zoom,
    radiusKm: request.radiusKm === null ? null : round(request.radiusKm, 1),
    ...(request.markers?.length
      ? { markers: request.markers.slice(0, MAX_MAP_MARKERS).map((marker) => ({ lat: round(marker.lat, 4), lng: round(marker.lng, 4) })) }
      : {}),
  };
}

/** The closed ring of the circle: 33 points from due north turning east, the last repeating the first. */
export function circlePoints(lat: number, lng: number, radiusKm: number): string[] {
  const r = radiusKm * 1000;
  const latRad = (lat * Math.PI) / 180;
  return Array.from({ length: RING_POINTS + 1 }, (_unused, i) => {
    const theta = (((i * 360) / RING_POINTS) * Math.PI) / 180;
    const pointLat = lat + ((r * Math.cos(theta)) / EARTH_RADIUS_M) * (180 / Math.PI);
    const pointLng = lng + ((r * Math.sin(theta)) / (EARTH_RADIUS_M * Math.cos(latRad))) * (180 / Math.PI);
    return `${pointLat.toFixed(6)},${pointLng.toFixed(6)}`;
  });
}

/** The service's address for a picture: red marker, and the red circle of the radius when there is one. */
export function upstreamMapUrl(request: MapPictureRequest, key: string, base: string): string {
  const point = `${String(request.lat)},${String(request.lng)}`;
  const query = [
    `center=${point}`,
    `zoom=${request.zoom}`,
    'size=600x400',
    'scale=2',
    'maptype=roadmap',
    `markers=color:red%7Clabel:P%7C${point}`,
    ...(request.markers ?? []).map((marker, index) => `markers=color:blue%7Clabel:${index + 1}%7C${String(marker.lat)},${String(marker.lng)}`),
    ...(request.radiusKm === null
      ? []
      : [`path=color:0xdc262650|fillcolor:0xdc262615|weight:2|${circlePoints(request.lat, request.lng, request.radiusKm).join('|')}`]),
    `key=${encodeURIComponent(key)}`,
  ].join('&');
  return `${base.replace(/\/+$/, '')}/maps/api/staticmap?${query}`;
}

/** Recently used first out last: a Map keeps insertion order, so a hit is moved to the end. */
class LruIndex {
  private readonly sizes = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {}

  has(name: string): boolean {
    return this.sizes.has(name);
  }

  touch(name: string): void {
    const size = this.sizes.get(name);
    if (size === undefined) return;
    this.sizes.delete(name);
    this.sizes.set(name, size);
  }

  /** Adds an entry and answers the names pushed out to stay within the bounds. */
  add(name: string, size: number): string[] {
    this.remove(name);
    this.sizes.set(name, size);
    this.total += size;
    const evicted: string[] = [];
    for (const [oldest, oldestSize] of this.sizes) {
      if (this.sizes.size <= this.maxEntries && this.total <= this.maxBytes) break;
      this.sizes.delete(oldest);
      this.total -= oldestSize;
      evicted.push(oldest);
    }
    return evicted;
  }

  remove(name: string): void {
    const size = this.sizes.get(name);
    if (size === undefined) return;
    this.sizes.delete(name);
    this.total -= size;
  }

  get entries(): number {
    return this.sizes.size;
  }

  get bytes(): number {
    return this.total;
  }
}

/** Counts per key in fixed hourly windows; keys of past windows are dropped as they come up. */
class HourlyCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly now: () => number) {}

  /** Seconds until each key has a turn left (0: all have), taking a turn of each only when all have. */
  take(limits: [key: string, limit: number][]): number {
    const now = this.now();
    const windowOf = (key: string) => {
      const current = this.windows.get(key);
      return current && now - current.start < HOUR_MS ? current : { start: now, count: 0 };
    };
    const waits = limits.map(([key, limit]) => {
      const window = windowOf(key);
      return window.count >= limit ? Math.max(1, Math.ceil((window.start + HOUR_MS - now) / 1000)) : 0;
    });
    const wait = Math.max(...waits);
    if (wait > 0) return wait;
    for (const [key] of limits) {
      const window = windowOf(key);
      window.count += 1;
      this.windows.set(key, window);
    }
    if (this.windows.size > 10_000) {
      for (const [key, window] of this.windows) if (now - window.start >= HOUR_MS) this.windows.delete(key);
    }
    return 0;
  }
}

export type StaticMapsOptions = {
  key?: string;
  baseUrl?: string;
  // Where pictures are kept between starts; null keeps them in memory only.
  cacheDir: string | null;
  bounds?: StaticMapBounds;
  log: (line: string) => void;
  now?: () => number;
};

export type StaticMaps = {
  readonly enabled: boolean;
  /** The PNG picture of a (rounded) request; refusals and failures are thrown as HttpError. */
  picture(request: MapPictureRequest, clientKey: string): Promise<MapPicture>;
  cacheFigures(): { memoryEntries: number; memoryBytes: number; diskEntries: number; diskBytes: number };
};

class UpstreamError extends Error {}

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function createStaticMaps(options: StaticMapsOptions): StaticMaps {
  const key = options.key ?? '';
  const base = options.baseUrl ?? DEFAULT_STATIC_MAPS_BASE_URL;
  const bounds = options.bounds ?? DEFAULT_STATIC_MAP_BOUNDS;
  const counter = new HourlyCounter(options.now ?? Date.now);
  const memory = new Map<string, MapPicture>();
  const memoryIndex = new LruIndex(bounds.memoryEntries, bounds.memoryBytes);
  const diskIndex = new LruIndex(bounds.diskEntries, bounds.diskBytes);
  const inFlight = new Map<string, Promise<MapPicture>>();
  let diskReady: Promise<boolean> | null = null;

  const cacheDir = options.cacheDir;
  const diskPath = (name: string) => join(cacheDir ?? '', `${name}.png`);

  // The pictures kept by an earlier start, oldest first, so they are the first to go.
  async function openDisk(): Promise<boolean> {
    if (cacheDir === null) return false;
    try {
      await mkdir(cacheDir, { recursive: true, mode: 0o700 });
      const files = await readdir(cacheDir);
      // Left by a start that stopped while writing.
      await Promise.all(files.filter((file) => file.endsWith('.partial')).map((file) => unlink(join(cacheDir, file)).catch(() => undefined)));
      const names = files.filter((file) => /^[0-9a-f]{64}\.png$/.test(file));
      const kept = await Promise.all(
        names.map(async (file) => {
          const info = await stat(join(cacheDir, file));
          return { name: file.slice(0, -4), size: info.size, mtime: info.mtimeMs };
        }),
      );
      kept.sort((a, b) => a.mtime - b.mtime);
      for (const entry of kept) for (const evicted of diskIndex.add(entry.name, entry.size)) void removeQuietly(evicted);
      return true;
    } catch (error) {
      options.log(`static maps: the disk cache is off (${error instanceof Error ? error.message : 'error'})`);
      return false;
    }
  }

  async function removeQuietly(name: string): Promise<void> {
    await unlink(diskPath(name)).catch(() => undefined);
  }

  function keepInMemory(name: string, bytes: MapPicture): void {
    memory.set(name, bytes);
    for (const evicted of memoryIndex.add(name, bytes.length)) memory.delete(evicted);
  }

  async function readDisk(name: string): Promise<MapPicture | null> {
    if (!(await (diskReady ??= openDisk())) || !diskIndex.has(name)) return null;
    try {
      const bytes = new Uint8Array(await readFile(diskPath(name)));
      diskIndex.touch(name);
      return bytes;
    } catch {
      diskIndex.remove(name);
      return null;
    }
  }

  async function writeDisk(name: string, bytes: MapPicture): Promise<void> {
    if (!(await (diskReady ??= openDisk()))) return;
    const path = diskPath(name);
    const partial = `${path}.${process.pid}.partial`;
    try {
      // Written aside and renamed, so a reader never sees half a picture.
      await writeFile(partial, bytes, { mode: 0o600 });
      await rename(partial, path);
      for (const evicted of diskIndex.add(name, bytes.length)) await removeQuietly(evicted);
    } catch (error) {
      await unlink(partial).catch(() => undefined);
      options.log(`static maps: could not keep a picture on disk (${error instanceof Error ? error.message : 'error'})`);
    }
  }

  async function fetchPicture(request: MapPictureRequest): Promise<MapPicture> {
    let response: Response;
    try {
      response = await fetch(upstreamMapUrl(request, key, base), { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    } catch (error) {
      // The address holds the key: only the kind of failure is logged.
      options.log(`static maps: the map service did not answer (${error instanceof Error ? error.name : 'error'})`);
      throw new UpstreamError();
    }
    const contentType = response.headers.get('content-type') ?? '';
    const bytes = new Uint8Array(await response.arrayBuffer().catch(() => new ArrayBuffer(0)));
    const isPng = bytes.length > PNG_MAGIC.length && Buffer.from(bytes.subarray(0, PNG_MAGIC.length)).equals(PNG_MAGIC);
    if (!response.ok || !contentType.startsWith('image/png') || !isPng || bytes.length > MAX_PICTURE_BYTES) {
      options.log(`static maps: the map service answered ${response.status} ${contentType.split(';')[0]} (${bytes.length} bytes)`);
      throw new UpstreamError();
    }
    return bytes;
  }

  async function load(name: string, request: MapPictureRequest, clientKey: string): Promise<MapPicture> {
    const kept = await readDisk(name);
    if (kept) {
      keepInMemory(name, kept);
      return kept;
    }
    const wait = counter.take([
      [`client:${clientKey}`, bounds.fetchesPerClientPerHour],
      ['all', bounds.fetchesPerHour],
    ]);
    if (wait > 0) {
      const minutes = Math.max(1, Math.ceil(wait / 60));
      throw new HttpError(429, `Pediste muchos mapas seguidos. Probá de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`, {}, { 'Retry-After': String(wait) });
    }
    const bytes = await fetchPicture(request);
    keepInMemory(name, bytes);
    await writeDisk(name, bytes);
    return bytes;
  }

  return {
    enabled: key !== '',
    async picture(asked, clientKey) {
      if (key === '') throw new HttpError(503, MAP_UNAVAILABLE_MESSAGE);
      const request = roundedRequest(asked);
      // The key is left out of the name, so a new key keeps the pictures.
      const name = createHash('sha256').update(JSON.stringify([base, request.lat, request.lng, request.zoom, request.radiusKm, ...(request.markers?.length ? [request.markers] : [])])).digest('hex');
      const inMemory = memory.get(name);
      if (inMemory) {
        memoryIndex.touch(name);
        return inMemory;
      }
      // A HEAD probe and the picture right after it share one fetch.
      let pending = inFlight.get(name);
      if (!pending) {
        pending = load(name, request, clientKey).finally(() => inFlight.delete(name));
        inFlight.set(name, pending);
      }
      try {
        return await pending;
      } catch (error) {
        if (error instanceof UpstreamError) throw new HttpError(502, MAP_UPSTREAM_MESSAGE);
        throw error;
      }
    },
    cacheFigures: () => ({
      memoryEntries: memoryIndex.entries,
      memoryBytes: memoryIndex.bytes,
      diskEntries: diskIndex.entries,
      diskBytes: diskIndex.bytes,
    }),
  };
}
