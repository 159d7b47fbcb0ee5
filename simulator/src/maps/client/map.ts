/*
 * Draws a map as SVG and keeps its view: a centre, a zoom and the zoom limits. Moving or zooming,
 * by method, drag, wheel or button, ends in `_changed`, which copies the view to the plain record
 * in `state.maps`, redraws and fires the events. `_draw` rebuilds grid, lines and markers from
 * scratch, using `project` to place them in pixels. The constructor builds the DOM before it
 * applies the options, because applying them already draws.
 */
import { Evented, trigger } from './events.js';
import {
  LatLng,
  LatLngBounds,
  plain,
  project,
  svg,
  TILE,
  toLatLng,
  unproject,
  type LatLngLike,
} from './geometry.js';
import { state, invalid, type MapRecord } from './state.js';
import { MAIN_EVERY, PLACES, STREET_BLOCK, STREET_SCALE, streetLine } from './streets.js';

/** A marker or a line on a map: the map redraws it whenever the view changes. */
export interface Overlay {
  /**
   * The map empties the layer before it calls this, so an implementation has to add its shapes
   * anew each time.
   */
  _drawOn(layer: SVGGElement): void;
}

/**
 * For the zoom limits, null and absent differ: null resets to 0 or 22, while an absent key keeps
 * the current limit.
 */
export interface MapOptions {
  center?: LatLngLike;
  zoom?: number;
  minZoom?: number | null;
  maxZoom?: number | null;
  mapTypeId?: string;
  disableDefaultUI?: boolean;
  zoomControl?: boolean;
}

let liveMaps: SimMap[] = [];

/** Every map still on its page draws again (an icon has loaded, or failed to). */
export function redrawAll(): void {
  // Redraws without touching the records or firing events, since no view has changed.
  liveMaps.forEach((m) => m._draw());
}

/** `google.maps.Map`, drawn as a street grid with labelled places in SVG. */
export class SimMap extends Evented {
  readonly _rec: MapRecord;
  /**
   * Array order is paint order: in SVG a later shape covers an earlier one.
   */
  readonly _markers: Overlay[] = [];
  readonly _lines: Overlay[] = [];
  private readonly _div: HTMLElement;
  private _host!: HTMLDivElement;
  private _svg!: SVGSVGElement;
  private _gridLayer!: SVGGElement;
  private _routeLayer!: SVGGElement;
  private _markerLayer!: SVGGElement;
  private _label!: SVGTextElement;
  private _controls!: HTMLDivElement;
  /**
   * Centre, zoom and limits are unset until the constructor's `setOptions` call; the `!`
   * assertions elsewhere rely on that call.
   */
  private _center: LatLng | undefined;
  private _zoom: number | undefined;
  private _minZoom: number | undefined;
  private _maxZoom: number | undefined;
  private _controlsSet = false;
  private _idlePending = false;

  constructor(div: unknown, opts?: MapOptions | null) {
    super();
    if (!(div instanceof Element)) throw invalid('Map: Expected mapDiv of type HTMLElement');
    this._div = div as HTMLElement;
    // The id is the record's index in `state.maps`, so it is taken before the push.
    this._rec = {
      id: state.maps.length,
      center: null,
      zoom: null,
      minZoom: null,
      maxZoom: null,
      mapTypeId: 'roadmap',
      controls: [],
      pans: [],
      fits: 0,
    };
    state.maps.push(this._rec);
    // Maps of screens that are gone are let go, so that an app making a map per screen does not
    // keep every one it ever made.
    liveMaps = liveMaps.filter((m) => m._div.isConnected);
    liveMaps.push(this);
    this._build();
    this.setOptions(opts || {});
    // Deferred so that the caller can still attach a listener after the constructor returns.
    setTimeout(() => trigger(this, 'tilesloaded'), 0);
  }

  private _build(): void {
    // The host is positioned absolutely and needs a positioned parent to fill. The computed style
    // is read so that a position set by a stylesheet is kept.
    if (getComputedStyle(this._div).position === 'static') this._div.style.position = 'relative';
    this._div.style.overflow = 'hidden';
    const host = document.createElement('div');
    host.className = 'sim-map';
    host.style.cssText =
      'position:absolute;inset:0;overflow:hidden;background:#eef2f0;touch-action:none;user-select:none;cursor:grab';
    // Labels sit to the right of their dots whatever the page's direction: a right-to-left page
    // would otherwise anchor them at their right end, over the dot.
    this._svg = svg('svg', { width: '100%', height: '100%', 'aria-label': 'map', direction: 'ltr' }, host);
    this._svg.style.display = 'block';
    // Creation order is stacking order: grid at the bottom, then routes, markers and the label.
    this._gridLayer = svg('g', { class: 'sim-grid' }, this._svg);
    this._routeLayer = svg('g', { class: 'sim-routes' }, this._svg);
    this._markerLayer = svg('g', { class: 'sim-markers' }, this._svg);
    this._label = svg(
      'text',
      { x: 8, y: 16, 'font-size': 11, 'font-family': 'sans-serif', fill: '#7a8a94' },
      this._svg,
    );
    this._controls = document.createElement('div');
    this._controls.style.cssText =
      'position:absolute;right:10px;bottom:24px;display:flex;flex-direction:column;gap:2px';
    host.appendChild(this._controls);
    this._div.appendChild(host);
    this._host = host;

    host.addEventListener(
      'wheel',
      (e) => {
        // Stops the page from scrolling along; this works because the listener is registered with
        // `passive: false`.
        e.preventDefault();
        this.setZoom(this.getZoom() + (e.deltaY < 0 ? 1 : -1));
      },
      { passive: false },
    );
    let drag: { x: number; y: number } | null = null;
    host.addEventListener('pointerdown', (e) => {
      const target = e.target as Element | null;
      // A press on a zoom button must not start a drag: the capture below would redirect the
      // button's pointer events to the host.
      if (target?.closest && target.closest('button')) return;
      drag = { x: e.clientX, y: e.clientY };
      // With the pointer captured, moves and the release still arrive here when it leaves the map,
      // so the drag ends properly.
      host.setPointerCapture(e.pointerId);
    });
    host.addEventListener('pointermove', (e) => {
      if (!drag) return;
      const dx = e.clientX - drag.x;
      const dy = e.clientY - drag.y;
      drag = { x: e.clientX, y: e.clientY };
      // The centre moves against the pointer so the ground follows it: 10 px to the right moves
      // the centre 10 px west.
      this.panBy(-dx, -dy);
    });
    host.addEventListener('pointerup', () => {
      drag = null;
    });
    // A resize keeps centre and zoom and just redraws, with no events.
    if (typeof ResizeObserver === 'function') new ResizeObserver(() => this._draw()).observe(host);
  }

  private _size(): { w: number; h: number } {
    // A hidden or detached map measures 0; the fallback gives projection and `fitBounds` a usable
    // size.
    return { w: this._host.clientWidth || 400, h: this._host.clientHeight || 300 };
  }

  private _scale(): number {
    // The world's width in pixels: 256 at zoom 0, 2048 at zoom 3.
    return TILE * Math.pow(2, this._zoom!);
  }

  private _clamp(zoom: number): number {
    // If the limits cross, the minimum wins.
    return Math.max(this._minZoom!, Math.min(this._maxZoom!, zoom));
  }

  /** Screen position of a point, in pixels from the top left of the map. */
  _toScreen(latLng: LatLng): { x: number; y: number } {
    const size = this._size();
    const scale = this._scale();
    const c = project(this._center!, scale);
    const p = project(latLng, scale);
    // The centre lands in the middle of the map. At zoom 0 on a 400 px wide map centred on
    // longitude 0, longitude 90 gives 192 - 128 + 200 = 264.
    return { x: p.x - c.x + size.w / 2, y: p.y - c.y + size.h / 2 };
  }

  setOptions(opts: MapOptions): void {
    if ('minZoom' in opts) this._minZoom = opts.minZoom == null ? 0 : opts.minZoom;
    if ('maxZoom' in opts) this._maxZoom = opts.maxZoom == null ? 22 : opts.maxZoom;
    if (this._minZoom === undefined) this._minZoom = 0;
    if (this._maxZoom === undefined) this._maxZoom = 22;
    if (opts.mapTypeId) this._rec.mapTypeId = opts.mapTypeId;
    this._rec.minZoom = this._minZoom;
    this._rec.maxZoom = this._maxZoom;
    // Buttons are rebuilt when an option concerns them or on the first call, so moving the view
    // leaves them in place. An explicit `zoomControl` overrides `disableDefaultUI`.
    if ('disableDefaultUI' in opts || 'zoomControl' in opts || !this._controlsSet) {
      this._controlsSet = true;
      const zoomControl = opts.zoomControl !== undefined ? opts.zoomControl : !opts.disableDefaultUI;
      this._setControls(zoomControl);
    }
    if (opts.center) this._center = toLatLng(opts.center);
    else if (!this._center) this._center = new LatLng(0, 0);
    // Runs after the limits are updated. Without a new zoom the current one is clamped again: 18
    // becomes 15 when `maxZoom` drops to 15.
    if (opts.zoom !== undefined) this._zoom = this._clamp(opts.zoom);
    else if (this._zoom === undefined) this._zoom = this._clamp(0);
    else this._zoom = this._clamp(this._zoom);
    this._changed();
  }

  private _setControls(zoomControl: boolean): void {
    this._controls.textContent = '';
    this._rec.controls = zoomControl ? ['zoom'] : [];
    if (!zoomControl) return;
    for (const [text, step] of [
      ['+', 1],
      ['\u2212', -1],
    ] as const) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.setAttribute('aria-label', step > 0 ? 'Zoom in' : 'Zoom out');
      b.style.cssText =
        'width:32px;height:32px;font-size:18px;border:0;background:#fff;box-shadow:0 1px 3px #0004';
      b.addEventListener('click', () => this.setZoom(this.getZoom() + step));
      this._controls.appendChild(b);
    }
  }

  /**
   * The record and drawing are updated before the events, so handlers see the new view. All three
   * events fire whichever part changed.
   */
  private _changed(): void {
    this._rec.center = plain(this._center!);
    this._rec.zoom = this._zoom!;
    this._draw();
    trigger(this, 'center_changed');
    trigger(this, 'zoom_changed');
    trigger(this, 'bounds_changed');
    // Several changes in one task share a single `idle`. The flag is cleared before the trigger,
    // so a handler that moves the map gets another `idle` later.
    if (!this._idlePending) {
      this._idlePending = true;
      setTimeout(() => {
        this._idlePending = false;
        trigger(this, 'idle');
      }, 0);
    }
  }

  getDiv(): HTMLElement {
    return this._div;
  }
  getCenter(): LatLng {
    return this._center!;
  }
  setCenter(latLng: LatLngLike): void {
    this._center = toLatLng(latLng);
    this._changed();
  }
  /**
   * Moves at once like `setCenter`, but also logs the target in `pans`.
   */
  panTo(latLng: LatLngLike): void {
    this._center = toLatLng(latLng);
    this._rec.pans.push(plain(this._center));
    this._changed();
  }
  /**
   * Offsets are pixels at the current zoom; positive values move the centre east and south.
   */
  panBy(dx: number, dy: number): void {
    const scale = this._scale();
    const c = project(this._center!, scale);
    this._center = unproject(c.x + dx, c.y + dy, scale);
    this._changed();
  }
  getZoom(): number {
    return this._zoom!;
  }
  setZoom(zoom: number): void {
    // NaN would pass through the clamp and spoil every later projection.
    if (typeof zoom !== 'number' || !isFinite(zoom)) throw invalid('setZoom: not a number');
    this._zoom = this._clamp(zoom);
    this._changed();
  }
  getMapTypeId(): string {
    return this._rec.mapTypeId;
  }
  /**
   * Changes the record alone; the drawing does not depend on the map type.
   */
  setMapTypeId(id: string): void {
    this._rec.mapTypeId = id;
  }
  getBounds(): LatLngBounds {
    const size = this._size();
    const scale = this._scale();
    const c = project(this._center!, scale);
    // Pixel y grows downward, so the south-west corner is at plus half the height.
    return new LatLngBounds(
      unproject(c.x - size.w / 2, c.y + size.h / 2, scale),
      unproject(c.x + size.w / 2, c.y - size.h / 2, scale),
    );
  }
  fitBounds(bounds: unknown, padding?: number): void {
    // An empty box has to leave here, as its corners throw. Anything that is not a `LatLngBounds`
    // is ignored too, with no event.
    if (!(bounds instanceof LatLngBounds) || bounds.isEmpty()) return;
    const pad = typeof padding === 'number' ? padding : 40;
    const size = this._size();
    let zoom = this._maxZoom!;
    // Tries zooms from the maximum down and stops at the first that fits, or at the minimum even
    // if it does not. With 400 px and padding 40, 320 px remain: a box 1 degree wide takes 364 px
    // at zoom 9 and 182 at zoom 8, so its width allows 8.
    for (; zoom > this._minZoom!; zoom--) {
      const scale = TILE * Math.pow(2, zoom);
      const sw = project(bounds.getSouthWest(), scale);
      const ne = project(bounds.getNorthEast(), scale);
      if (ne.x - sw.x <= size.w - 2 * pad && sw.y - ne.y <= size.h - 2 * pad) break;
    }
    // Rounding down keeps the fit when the limits are fractional; the clamp then restores a
    // minimum such as 3.5.
    this._zoom = this._clamp(Math.floor(zoom));
    this._center = bounds.getCenter();
    this._rec.fits += 1;
    this._changed();
  }

  _draw(): void {
    const size = this._size();
    const scale = this._scale();
    const c = project(this._center!, scale);
    const left = c.x - size.w / 2;
    const top = c.y - size.h / 2;
    const grid = this._gridLayer;
    grid.textContent = '';
    // The streets are fixed in the world, so that directions can follow them at every zoom.
    const step = STREET_BLOCK * (scale / STREET_SCALE);
    let every = 1;
    // Thins the grid when zoomed out: the step grows by `MAIN_EVERY` until lines are at least 12
    // px apart, which bounds how many are drawn.
    while (step * every < 12) every *= MAIN_EVERY;
    // Rounding outward covers both edges. Indices count from the world's origin, so a street keeps
    // its number while the map pans.
    let first = Math.floor(left / (step * every));
    let last = Math.ceil((left + size.w) / (step * every));
    for (let i = first; i <= last; i++) streetLine(grid, i * every, i * step * every - left, true, size);
    first = Math.floor(top / (step * every));
    last = Math.ceil((top + size.h) / (step * every));
    for (let i = first; i <= last; i++) streetLine(grid, i * every, i * step * every - top, false, size);
    this._drawPlaces(grid);
    this._label.textContent = 'Simulated map \u00b7 zoom ' + this._zoom;
    const routes = this._routeLayer;
    routes.textContent = '';
    this._lines.forEach((r) => r._drawOn(routes));
    const markers = this._markerLayer;
    markers.textContent = '';
    this._markers.forEach((m) => m._drawOn(markers));
  }

  private _drawPlaces(layer: SVGGElement): void {
    if (this._zoom! < 12) return;
    const size = this._size();
    for (const place of PLACES) {
      const at = this._toScreen(new LatLng(place.lat, place.lng));
      // The margin is wider sideways because a label runs right from its dot and can be visible
      // when the dot is not.
      if (at.x < -80 || at.y < -20 || at.x > size.w + 80 || at.y > size.h + 20) continue;
      svg('circle', { cx: at.x, cy: at.y, r: 3, fill: '#9aa9b2' }, layer);
      const label = svg(
        'text',
        {
          x: at.x + 6,
          y: at.y + 4,
          class: 'sim-place',
          'font-size': 11,
          'font-family': 'sans-serif',
          fill: '#5d6d77',
        },
        layer,
      );
      label.textContent = place.name;
    }
  }
}
