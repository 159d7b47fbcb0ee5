import { Evented } from './events.js';
import { SimMap, type Overlay } from './map.js';
import { invalid } from './state.js';

/** A marker or a line: on one map at a time, or on none. */
export abstract class OnMap extends Evented implements Overlay {
  protected _map: SimMap | null = null;

  /** The map's list that this kind of overlay is drawn from. */
  protected abstract _listOn(map: SimMap): Overlay[];
  /** Brings the recorded state up to date and redraws the map it is on. */
  protected abstract _sync(): void;
  abstract _drawOn(layer: SVGGElement): void;

  setMap(map: SimMap | null | undefined): void {
    if (map && !(map instanceof SimMap)) throw invalid('setMap: not an instance of Map');
    if (this._map) {
      const list = this._listOn(this._map);
      list.splice(list.indexOf(this), 1);
      this._map._draw();
    }
    this._map = map || null;
    if (this._map) this._listOn(this._map).push(this);
    this._sync();
  }
  getMap(): SimMap | null {
    return this._map;
  }
}
