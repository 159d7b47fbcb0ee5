/*
 * Draws markers into an SVG layer and mirrors each one into a plain record in the shared state.
 * The setters change a private field and call _sync, which copies the fields into the record and
 * then asks the marker's map, if it has one, to draw. _drawOn turns the current fields into a
 * picture or a pin and notes in the record which it was. Pictures come from a cache that all
 * markers share, and its load and error handlers call redrawAll, so a marker whose picture is
 * still loading gets its node on a later draw.
 */
import { trigger } from './events.js';
import { plain, svg, toLatLng, type LatLng, type LatLngLike, type Size } from './geometry.js';
import { redrawAll, type SimMap } from './map.js';
import { OnMap } from './overlay.js';
import { state, type MarkerRecord } from './state.js';

type Icon = string | { url?: string; scaledSize?: Size } | null;

export interface MarkerOptions {
  position?: LatLngLike;
  map?: SimMap | null;
  title?: string | null;
  icon?: Icon;
  visible?: boolean;
  opacity?: number;
  clickable?: boolean;
}

/**
 * Keyed by URL and never emptied: a picture that failed stays at 'error' and is not requested
 * again.
 */
const icons: Record<string, { status: 'pending' | 'ok' | 'error'; w: number; h: number }> = {};
const MAX_ICON = 64;

function iconInfo(url: string) {
  let info = icons[url];
  if (info) return info;
  // Stored before loading starts, so draws in the meantime find the pending entry and start no
  // second request.
  info = icons[url] = { status: 'pending', w: 0, h: 0 };
  const loaded = info;
  const img = new Image();
  img.onload = () => {
    // Shrinks the longer side to 64 but never enlarges: 128 by 32 gives k = 0.5 and so 64 by 16.
    // The 1 keeps the division from a zero size, which then falls back to 32 below.
    const k = Math.min(1, MAX_ICON / Math.max(img.naturalWidth, img.naturalHeight, 1));
    loaded.w = Math.round(img.naturalWidth * k) || 32;
    loaded.h = Math.round(img.naturalHeight * k) || 32;
    loaded.status = 'ok';
    redrawAll();
  };
  img.onerror = () => {
    // The picture is missing: the marker is drawn as a pin instead.
    loaded.status = 'error';
    redrawAll();
  };
  img.src = url;
  return info;
}

/**
 * Null means there is no picture to load: no icon, an empty text, or an object without a url.
 */
function iconUrl(icon: Icon | undefined): string | null {
  if (!icon) return null;
  return typeof icon === 'string' ? icon : icon.url || null;
}

function drawPin(
  parent: SVGGElement,
  at: { x: number; y: number },
  color: string,
  opacity: number,
): SVGGElement {
  // The group's origin is the tip of the pin, and the shape rises from it into negative y, so the
  // tip touches the position.
  const g = svg('g', { transform: 'translate(' + at.x + ',' + at.y + ')', opacity }, parent);
  svg(
    'path',
    {
      d: 'M0,0 C-3,-9 -11,-13 -11,-22 A11,11 0 1 1 11,-22 C11,-13 3,-9 0,0 Z',
      fill: color,
      stroke: '#7a1d12',
      'stroke-width': 1,
    },
    g,
  );
  svg('circle', { cx: 0, cy: -22, r: 4, fill: '#7a1d12' }, g);
  return g;
}

/** `google.maps.Marker`: its icon once the picture has loaded, a drawn pin when it has none. */
export class Marker extends OnMap {
  private _position: LatLng | null;
  private _title: string | null;
  private _icon: Icon;
  private _visible: boolean;
  private readonly _opacity: number;
  private readonly _clickable: boolean;
  private readonly _rec: MarkerRecord;

  constructor(opts?: MarkerOptions | null) {
    super();
    opts = opts || {};
    this._position = opts.position ? toLatLng(opts.position) : null;
    this._title = opts.title === undefined ? null : opts.title;
    this._icon = opts.icon || null;
    this._visible = opts.visible !== false;
    this._opacity = opts.opacity === undefined ? 1 : opts.opacity;
    this._clickable = opts.clickable !== false;
    // The id is the record's index in state.markers, so the record has to be pushed before another
    // marker is made.
    this._rec = {
      id: state.markers.length,
      map: null,
      position: null,
      title: this._title,
      icon: iconUrl(this._icon),
      visible: this._visible,
      drawnAs: null,
    };
    state.markers.push(this._rec);
    // Fills in the position even for a marker that is given no map; setMap syncs again once the
    // map is known.
    this._sync();
    if (opts.map) this.setMap(opts.map);
  }

  protected _listOn(map: SimMap) {
    return map._markers;
  }

  protected _sync(): void {
    this._rec.position = this._position ? plain(this._position) : null;
    this._rec.title = this._title;
    this._rec.icon = iconUrl(this._icon);
    this._rec.visible = this._visible;
    this._rec.map = this._map ? this._map._rec.id : null;
    // Off the map nothing is drawn, so the last result must not linger in the record.
    if (!this._map) this._rec.drawnAs = null;
    if (this._map) this._map._draw();
  }

  _drawOn(layer: SVGGElement): void {
    if (!this._position || !this._visible) return;
    // The map is set here, because setMap lists a marker only after storing its map.
    const at = this._map!._toScreen(this._position);
    const url = iconUrl(this._icon);
    const info = url ? iconInfo(url) : null;
    let node: SVGElement;
    if (url && info && info.status === 'ok') {
      const scaled = typeof this._icon === 'object' && this._icon ? this._icon.scaledSize : undefined;
      const w = scaled ? scaled.width : info.w;
      const h = scaled ? scaled.height : info.h;
      // Anchored at the middle of the bottom edge: a 40 by 64 picture at (100, 200) gets x = 80
      // and y = 136.
      node = svg(
        'image',
        { href: url, x: at.x - w / 2, y: at.y - h, width: w, height: h, opacity: this._opacity },
        layer,
      );
      this._rec.drawnAs = 'icon';
    } else if (info && info.status === 'pending') {
      this._rec.drawnAs = 'pending';
      return;
    } else {
      node = drawPin(layer, at, '#e8453c', this._opacity);
      this._rec.drawnAs = 'pin';
    }
    node.setAttribute('class', 'sim-marker');
    node.setAttribute('data-marker', String(this._rec.id));
    if (this._title) svg('title', {}, node).textContent = this._title;
    if (this._clickable) {
      node.style.cursor = 'pointer';
      // Reports the marker's own position, read at the time of the click, not the point under the
      // pointer.
      node.addEventListener('click', () => trigger(this, 'click', { latLng: this._position }));
    } else {
      // Lets clicks pass through to whatever lies beneath the marker.
      node.style.pointerEvents = 'none';
    }
  }

  setPosition(position: LatLngLike): void {
    this._position = toLatLng(position);
    this._sync();
    // Triggered after the sync, so listeners already find the new position in the record.
    trigger(this, 'position_changed');
  }
  getPosition(): LatLng | null {
    return this._position;
  }
  setTitle(title: string | null): void {
    this._title = title;
    this._sync();
  }
  getTitle(): string | null {
    return this._title;
  }
  setIcon(icon: Icon): void {
    this._icon = icon;
    this._sync();
  }
  getIcon(): Icon {
    return this._icon;
  }
  setVisible(visible: unknown): void {
    this._visible = !!visible;
    this._sync();
  }
  getVisible(): boolean {
    return this._visible;
  }
}
