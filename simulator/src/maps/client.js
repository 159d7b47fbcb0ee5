/*
 * Stand-in for the Google Maps script: the part of google.maps that the app uses, drawn with SVG
 * (a street grid, marker icons, route lines) so that a person or a screenshot can see it. Served
 * as a plain browser script; the server appends the call of the `callback` named in the query.
 *
 * Everything it draws is also recorded as plain data in window.__simMaps, for browser tests:
 *   maps[i]              { id, center, zoom, minZoom, maxZoom, mapTypeId, controls, pans, fits }
 *   markers[i]           { id, map, position, title, icon, visible, drawnAs }
 *   polylines[i]         { id, map, path, strokeColor, strokeOpacity, strokeWeight }
 *   routeRequests[]      { origin, destination, travelMode, fields, status } of Route.computeRoutes
 *   routesStatus         what computeRoutes answers: "OK" (a route), "ZERO_RESULTS" (none), or
 *                        another status it fails with; "OK" unless a test sets another
 *   refuseKey            set before the script loads: it calls window.gm_authFailure, as for a
 *                        key the project refuses
 */
(function () {
  'use strict';

  // A second load of the script keeps the first one's classes. New constructors would fail the
  // instanceof checks on maps and points that the page already holds.
  if (window.google && window.google.maps && window.google.maps.__simulated) return;

  var TILE = 256;
  var SVG_NS = 'http://www.w3.org/2000/svg';
  var ROUTE_SPEED_MPS = 30000 / 3600; // town driving
  // An object the page put there earlier is kept and only filled up, so a status or flag set
  // before the script loads still counts.
  var state = (window.__simMaps = window.__simMaps || {});
  state.maps = state.maps || [];
  state.markers = state.markers || [];
  state.polylines = state.polylines || [];
  state.routeRequests = state.routeRequests || [];
  if (!state.routesStatus) state.routesStatus = 'OK';

  // The maps to redraw when an icon finishes loading. The records in state.maps are separate and
  // stay after a map has been dropped from here.
  var liveMaps = [];

  // ---- events -------------------------------------------------------------------------------

  var handlers = new WeakMap();

  // Listeners hang on the target through the weak map, so they go away with it. Each registration
  // gets its own entry object: the same function added twice is called twice, and each handle
  // removes just its own entry. Calling remove again does nothing.
  function addListener(target, name, fn) {
    var byName = handlers.get(target);
    if (!byName) handlers.set(target, (byName = {}));
    var list = (byName[name] = byName[name] || []);
    var entry = { fn: fn };
    list.push(entry);
    return {
      remove: function () {
        var i = list.indexOf(entry);
        if (i >= 0) list.splice(i, 1);
      },
    };
  }

  // The list is copied before the calls, because a listener may remove itself while it runs;
  // splicing the live list would make forEach skip the next one. A listener removed by an earlier
  // one in the same round is therefore still called in that round.
  function trigger(target, name) {
    var args = Array.prototype.slice.call(arguments, 2);
    var byName = handlers.get(target);
    var list = byName && byName[name] ? byName[name].slice() : [];
    list.forEach(function (entry) {
      entry.fn.apply(target, args);
    });
  }

  var event = {
    addListener: addListener,
    addListenerOnce: function (target, name, fn) {
      var handle = addListener(target, name, function () {
        // Removed before the call, so that fn may trigger the same event again without being
        // entered twice.
        handle.remove();
        fn.apply(this, arguments);
      });
      return handle;
    },
    addDomListener: function (target, name, fn) {
      target.addEventListener(name, fn);
      return {
        remove: function () {
          target.removeEventListener(name, fn);
        },
      };
    },
    removeListener: function (handle) {
      if (handle) handle.remove();
    },
    // Drops the target's whole table. Handles given out before still point at the old lists, so
    // their remove cannot touch listeners added later.
    clearInstanceListeners: function (target) {
      handlers.delete(target);
    },
    trigger: trigger,
  };

  // Base of maps, markers and lines. It holds no state, as listeners are keyed by the object
  // itself, so the constructors that inherit from it need not call it.
  function Evented() {}
  Evented.prototype.addListener = function (name, fn) {
    return addListener(this, name, fn);
  };

  // ---- geometry -----------------------------------------------------------------------------

  function invalid(what) {
    return new Error('InvalidValueError: ' + what);
  }

  // Takes two numbers or one literal; with a literal the second argument is the noWrap flag.
  // Numeric strings, NaN and infinities throw.
  function LatLng(lat, lng, noWrap) {
    if (lat && typeof lat === 'object') {
      noWrap = lng;
      lng = lat.lng;
      lat = lat.lat;
    }
    if (typeof lat !== 'number' || typeof lng !== 'number' || !isFinite(lat) || !isFinite(lng)) {
      throw invalid('not a LatLng or LatLngLiteral: lat and lng must be finite numbers');
    }
    if (!noWrap) {
      lat = Math.max(-90, Math.min(90, lat));
      // Brings longitude into -180 up to but not including 180: 190 becomes -170, and 180 becomes
      // -180. The second remainder is for negative input, since % keeps the sign: -190 gives -10,
      // then 350, then 170.
      if (lng < -180 || lng >= 180) lng = ((((lng + 180) % 360) + 360) % 360) - 180;
    }
    this._lat = lat;
    this._lng = lng;
  }
  LatLng.prototype.lat = function () {
    return this._lat;
  };
  LatLng.prototype.lng = function () {
    return this._lng;
  };
  LatLng.prototype.equals = function (other) {
    return !!other && other.lat() === this._lat && other.lng() === this._lng;
  };
  LatLng.prototype.toJSON = function () {
    return { lat: this._lat, lng: this._lng };
  };
  LatLng.prototype.toString = function () {
    return '(' + this._lat + ', ' + this._lng + ')';
  };
  LatLng.prototype.toUrlValue = function (precision) {
    var p = precision === undefined ? 6 : precision;
    // The unary plus drops trailing zeros, so 48.2 comes out as "48.2" and not "48.200000".
    return +this._lat.toFixed(p) + ',' + +this._lng.toFixed(p);
  };

  // Positions handed in by the app pass through here. A LatLng is returned as it is, which lets
  // several owners share one, as it has no setters. Literals go through the constructor and its
  // checks; null and address strings throw, which computeRoutes relies on to recognise input it
  // cannot use.
  function toLatLng(value) {
    if (value instanceof LatLng) return value;
    if (value && typeof value.lat === 'function') return new LatLng(value.lat(), value.lng());
    if (value && typeof value === 'object') return new LatLng(value.lat, value.lng);
    throw invalid('not a LatLng or LatLngLiteral: ' + String(value));
  }

  // The records hold plain numbers instead of LatLng objects, so that they can be compared and
  // serialised outside the page.
  function plain(latLng) {
    return { lat: latLng.lat(), lng: latLng.lng() };
  }

  // The edges start inside out, so the first extend sets all four of them at once, and south above
  // north means that no point has been added yet.
  function LatLngBounds(sw, ne) {
    this._south = Infinity;
    this._north = -Infinity;
    this._west = Infinity;
    this._east = -Infinity;
    if (sw) this.extend(sw);
    if (ne) this.extend(ne);
  }
  LatLngBounds.prototype.extend = function (point) {
    var p = toLatLng(point);
    this._south = Math.min(this._south, p.lat());
    this._north = Math.max(this._north, p.lat());
    this._west = Math.min(this._west, p.lng());
    this._east = Math.max(this._east, p.lng());
    return this;
  };
  LatLngBounds.prototype.isEmpty = function () {
    return this._south > this._north;
  };
  // Needs at least one point: the infinite edges of empty bounds make the LatLng constructor
  // throw. The same holds for the north-east corner and the centre.
  LatLngBounds.prototype.getSouthWest = function () {
    return new LatLng(this._south, this._west);
  };
  LatLngBounds.prototype.getNorthEast = function () {
    return new LatLng(this._north, this._east);
  };
  LatLngBounds.prototype.getCenter = function () {
    return new LatLng((this._south + this._north) / 2, (this._west + this._east) / 2);
  };
  LatLngBounds.prototype.contains = function (point) {
    var p = toLatLng(point);
    return p.lat() >= this._south && p.lat() <= this._north && p.lng() >= this._west && p.lng() <= this._east;
  };
  LatLngBounds.prototype.toJSON = function () {
    return { south: this._south, west: this._west, north: this._north, east: this._east };
  };

  function Size(width, height) {
    this.width = width;
    this.height = height;
  }
  function Point(x, y) {
    this.x = x;
    this.y = y;
  }

  /** Web Mercator: world pixels at a scale of TILE * 2^zoom. */
  function project(latLng, scale) {
    // Latitude 0, longitude 0 lands in the middle of the world: at zoom 0 the scale is 256 and the
    // result is 128, 128. y grows southwards, as on the screen.
    var s = Math.sin((latLng.lat() * Math.PI) / 180);
    // At a pole the sine is 1 or -1 and the logarithm below would be infinite. The limit holds y
    // at the value for about 89.19 degrees.
    s = Math.min(Math.max(s, -0.9999), 0.9999);
    return {
      x: ((latLng.lng() + 180) / 360) * scale,
      y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale,
    };
  }

  // The inverse of project: y at half the scale gives n = 0 and so latitude 0. The result passes
  // through the LatLng constructor, so an x beyond the edge of the world comes back on the other
  // side, which lets a drag go on past 180 degrees.
  function unproject(x, y, scale) {
    var n = Math.PI - (2 * Math.PI * y) / scale;
    return new LatLng(
      (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))),
      (x / scale) * 360 - 180,
    );
  }

  // Great-circle distance by the haversine formula, with an earth radius of 6371 km; one degree of
  // latitude is about 111,195 m. The Math.min stops a rounding excess above 1 from turning the
  // arcsine into NaN.
  function metres(a, b) {
    var rad = Math.PI / 180;
    var dLat = (b.lat() - a.lat()) * rad;
    var dLng = (b.lng() - a.lng()) * rad;
    var h =
      Math.sin(dLat / 2) * Math.sin(dLat / 2) +
      Math.cos(a.lat() * rad) * Math.cos(b.lat() * rad) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
    return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
  }

  // SVG elements have to be created in their namespace; made with plain createElement they would
  // not be drawn. A new element goes last in its parent and so is painted over its siblings.
  function svg(name, attrs, parent) {
    var el = document.createElementNS(SVG_NS, name);
    Object.keys(attrs).forEach(function (k) {
      el.setAttribute(k, String(attrs[k]));
    });
    if (parent) parent.appendChild(el);
    return el;
  }

  // ---- streets and places ---------------------------------------------------------------------

  /** Streets run along world pixels of zoom 15: one block every 64 px, a main road every fourth. */
  var STREET_SCALE = TILE * Math.pow(2, 15);
  // At zoom 15 the world is 8,388,608 px wide, so a block of 64 px is about 305 m at the equator
  // and about 204 m at the latitude of Vienna.
  var STREET_BLOCK = 64;
  var MAIN_EVERY = 4;
  /** A few named places, labelled on the map; the server puts the seed's list in front of this script. */
  var PLACES = Array.isArray(window.__simMapsPlaces) ? window.__simMapsPlaces : [];

  // `index` is the street's number counted from the world's edge, not from the screen's, so a main
  // road remains a main road while the map is panned. `at` is its position on the screen.
  function streetLine(grid, index, at, vertical, size) {
    var main = index % MAIN_EVERY === 0;
    svg(
      'line',
      {
        x1: vertical ? at : 0,
        y1: vertical ? 0 : at,
        x2: vertical ? at : size.w,
        y2: vertical ? size.h : at,
        stroke: main ? '#ffffff' : '#f7f9f8',
        'stroke-width': main ? 6 : 3,
      },
      grid,
    );
  }

  /** A position in street units: one unit is one block. */
  function toStreets(latLng) {
    // Whole numbers are streets: x = 3.5 lies midway between the north-south streets 3 and 4. The
    // fixed scale makes routes independent of the zoom of any map.
    var p = project(latLng, STREET_SCALE);
    return { x: p.x / STREET_BLOCK, y: p.y / STREET_BLOCK };
  }

  function fromStreets(p) {
    return unproject(p.x * STREET_BLOCK, p.y * STREET_BLOCK, STREET_SCALE);
  }

  /** The nearest point on a street: on the nearest north-south or east-west street, whichever is closer. */
  function snap(p) {
    // For (3.2, 7.4) the distances are 0.2 and 0.4, which gives (3, 7.4) along 'ns'. A tie goes to
    // the north-south street. `along` tells the caller which coordinate is still free to move: y
    // on 'ns', x on 'ew'.
    var dx = Math.abs(p.x - Math.round(p.x));
    var dy = Math.abs(p.y - Math.round(p.y));
    return dx <= dy
      ? { x: Math.round(p.x), y: p.y, along: 'ns' }
      : { x: p.x, y: Math.round(p.y), along: 'ew' };
  }

  /**
   * A route along the drawn streets: from the start to the nearest street, along it to a crossing
   * street that leads to the destination's street, and from there to the destination.
   */
  function streetPath(from, to) {
    // Example: from (0.1, 0.4) to (3.4, 2.1) the ends snap to (0, 0.4) on a north-south street and
    // (3.4, 2) on an east-west one. These two streets cross, so a single corner at (0, 2) joins
    // them.
    var a = toStreets(from);
    var b = toStreets(to);
    var sa = snap(a);
    var sb = snap(b);
    var pts = [a, sa];
    if (sa.along === 'ns') {
      // If both ends are on north-south streets, these never meet, so the route takes the cross
      // street nearest the destination. From (0, 0.4) to (3, 2.4) it goes by (0, 2) and (3, 2).
      var y1 = sb.along === 'ew' ? sb.y : Math.round(sb.y);
      pts.push({ x: sa.x, y: y1 });
      if (sb.along === 'ns') pts.push({ x: sb.x, y: y1 });
    } else {
      var x1 = sb.along === 'ns' ? sb.x : Math.round(sb.x);
      pts.push({ x: x1, y: sa.y });
      if (sb.along === 'ew') pts.push({ x: x1, y: sb.y });
    }
    pts.push(sb, b);
    // The two ends are the caller's own points, not ones converted to street units and back, so
    // rounding cannot shift them.
    var path = pts.map(function (p, k) {
      if (k === 0) return from;
      if (k === pts.length - 1) return to;
      return fromStreets(p);
    });
    // Removes legs of half a metre or less, as arise when an end already lies on its street. Each
    // point is measured against its predecessor in the unfiltered list. The first point stays
    // whatever happens; the destination can drop out if the point before it is that close.
    return path.filter(function (p, k) {
      return k === 0 || metres(p, path[k - 1]) > 0.5;
    });
  }

  // ---- map ----------------------------------------------------------------------------------

  function SimMap(div, opts) {
    if (!(div instanceof Element)) throw invalid('Map: Expected mapDiv of type HTMLElement');
    opts = opts || {};
    this._div = div;
    this._markers = [];
    this._lines = [];
    // The id is the index in state.maps. The object is changed in place from here on, so a test
    // that holds it sees the current values.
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
    liveMaps = liveMaps.filter(function (m) {
      return m._div.isConnected;
    });
    liveMaps.push(this);
    // The build has to come first: setOptions fills the controls element and draws into the layers
    // made there.
    this._build();
    this.setOptions(opts);
    var self = this;
    // Put off until the current script has run, so that a listener added right after the
    // constructor still gets the event.
    setTimeout(function () {
      trigger(self, 'tilesloaded');
    }, 0);
  }
  SimMap.prototype = Object.create(Evented.prototype);

  SimMap.prototype._build = function () {
    var self = this;
    // The map is absolutely positioned inside the div. In a static div it would size itself to
    // some outer ancestor instead.
    if (getComputedStyle(this._div).position === 'static') this._div.style.position = 'relative';
    this._div.style.overflow = 'hidden';
    var host = document.createElement('div');
    host.className = 'sim-map';
    host.style.cssText =
      'position:absolute;inset:0;overflow:hidden;background:#eef2f0;touch-action:none;user-select:none;cursor:grab';
    // Labels sit to the right of their dots whatever the page's direction: a right-to-left page
    // would otherwise anchor them at their right end, over the dot.
    this._svg = svg('svg', { width: '100%', height: '100%', 'aria-label': 'map', direction: 'ltr' }, host);
    this._svg.style.display = 'block';
    // SVG paints in document order, so the order in which these groups are made puts routes over
    // streets, markers over routes, and the label on top.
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

    // The listener is declared not passive because preventDefault has no effect in a passive one,
    // and the page would scroll while the map zooms.
    host.addEventListener(
      'wheel',
      function (e) {
        e.preventDefault();
        self.setZoom(self.getZoom() + (e.deltaY < 0 ? 1 : -1));
      },
      { passive: false },
    );
    // The last pointer position during a drag, or null when there is none.
    var drag = null;
    host.addEventListener('pointerdown', function (e) {
      // A press on a zoom button must not start a drag: capturing the pointer here would take the
      // events away from the button.
      if (e.target.closest && e.target.closest('button')) return;
      drag = { x: e.clientX, y: e.clientY };
      // With the capture, moves and the release still arrive here after the pointer has left the
      // map.
      host.setPointerCapture(e.pointerId);
    });
    host.addEventListener('pointermove', function (e) {
      if (!drag) return;
      var dx = e.clientX - drag.x;
      var dy = e.clientY - drag.y;
      // The start moves along with the pointer, so each step pans by the distance since the last
      // event. The signs are reversed because the streets follow the hand: 10 px to the right
      // moves the centre 10 px to the left.
      drag = { x: e.clientX, y: e.clientY };
      self.panBy(-dx, -dy);
    });
    host.addEventListener('pointerup', function () {
      drag = null;
    });
    // The drawing is computed from the pixel size, so it has to be redone when the host is
    // resized, for example when a hidden screen is shown.
    if (typeof ResizeObserver === 'function') {
      new ResizeObserver(function () {
        self._draw();
      }).observe(host);
    }
  };

  SimMap.prototype._size = function () {
    // A map that is hidden or not laid out yet measures 0; the fallback of 400 by 300 lets
    // projection and fitBounds work with a usable size until then.
    return { w: this._host.clientWidth || 400, h: this._host.clientHeight || 300 };
  };

  SimMap.prototype._scale = function () {
    return TILE * Math.pow(2, this._zoom);
  };

  SimMap.prototype._clamp = function (zoom) {
    // Both limits must be set before this is called, or the result is NaN; setOptions sees to
    // that.
    return Math.max(this._minZoom, Math.min(this._maxZoom, zoom));
  };

  /** Screen position of a point, in pixels from the top left of the map. */
  SimMap.prototype._toScreen = function (latLng) {
    var size = this._size();
    var scale = this._scale();
    var c = project(this._center, scale);
    var p = project(latLng, scale);
    return { x: p.x - c.x + size.w / 2, y: p.y - c.y + size.h / 2 };
  };

  // Used by the constructor and for later changes; options left out keep their values. The limits
  // are handled before the zoom because the zoom is clamped to them: a map at zoom 18 given only
  // maxZoom 15 ends at 15. A null limit goes back to its default, 0 or 22.
  SimMap.prototype.setOptions = function (opts) {
    if ('minZoom' in opts) this._minZoom = opts.minZoom == null ? 0 : opts.minZoom;
    if ('maxZoom' in opts) this._maxZoom = opts.maxZoom == null ? 22 : opts.maxZoom;
    if (this._minZoom === undefined) this._minZoom = 0;
    if (this._maxZoom === undefined) this._maxZoom = 22;
    if (opts.mapTypeId) this._rec.mapTypeId = opts.mapTypeId;
    this._rec.minZoom = this._minZoom;
    this._rec.maxZoom = this._maxZoom;
    // The first call sets the controls even if neither option is given. After that, unrelated
    // changes leave the buttons alone. An explicit zoomControl wins over disableDefaultUI.
    if ('disableDefaultUI' in opts || 'zoomControl' in opts || !this._controlsSet) {
      this._controlsSet = true;
      var zoomControl = opts.zoomControl !== undefined ? opts.zoomControl : !opts.disableDefaultUI;
      this._setControls(zoomControl);
    }
    if (opts.center) this._center = toLatLng(opts.center);
    else if (!this._center) this._center = new LatLng(0, 0);
    if (opts.zoom !== undefined) this._zoom = this._clamp(opts.zoom);
    else if (this._zoom === undefined) this._zoom = this._clamp(0);
    else this._zoom = this._clamp(this._zoom);
    this._changed();
  };

  SimMap.prototype._setControls = function (zoomControl) {
    var self = this;
    // Emptied first, so that repeated calls do not pile up buttons.
    this._controls.textContent = '';
    this._rec.controls = zoomControl ? ['zoom'] : [];
    if (!zoomControl) return;
    [
      ['+', 1],
      ['\u2212', -1],
    ].forEach(function (def) {
      var b = document.createElement('button');
      b.type = 'button';
      b.textContent = def[0];
      b.setAttribute('aria-label', def[1] > 0 ? 'Zoom in' : 'Zoom out');
      b.style.cssText =
        'width:32px;height:32px;font-size:18px;border:0;background:#fff;box-shadow:0 1px 3px #0004';
      b.addEventListener('click', function () {
        self.setZoom(self.getZoom() + def[1]);
      });
      self._controls.appendChild(b);
    });
  };

  // Changes of centre or zoom end here. The record and the drawing are brought up to date before
  // the events, so listeners see the new state. The three events fire together, whichever value
  // changed, and synchronously: a listener that moves the map without a condition would call
  // itself endlessly.
  SimMap.prototype._changed = function () {
    this._rec.center = plain(this._center);
    this._rec.zoom = this._zoom;
    this._draw();
    trigger(this, 'center_changed');
    trigger(this, 'zoom_changed');
    trigger(this, 'bounds_changed');
    var self = this;
    // Several changes in one go give a single idle event. The flag is cleared before the trigger,
    // so a listener that moves the map gets another idle for that move.
    if (!this._idlePending) {
      this._idlePending = true;
      setTimeout(function () {
        self._idlePending = false;
        trigger(self, 'idle');
      }, 0);
    }
  };

  SimMap.prototype.getDiv = function () {
    return this._div;
  };
  SimMap.prototype.getCenter = function () {
    return this._center;
  };
  SimMap.prototype.setCenter = function (latLng) {
    this._center = toLatLng(latLng);
    this._changed();
  };
  // Jumps without animation. Unlike setCenter and panBy it is recorded in `pans`, which lets a
  // test tell it from other moves.
  SimMap.prototype.panTo = function (latLng) {
    this._center = toLatLng(latLng);
    this._rec.pans.push(plain(this._center));
    this._changed();
  };
  // Works in pixels at the current zoom; a positive dx moves the centre east, so the drawing
  // shifts to the left.
  SimMap.prototype.panBy = function (dx, dy) {
    var scale = this._scale();
    var c = project(this._center, scale);
    this._center = unproject(c.x + dx, c.y + dy, scale);
    this._changed();
  };
  SimMap.prototype.getZoom = function () {
    return this._zoom;
  };
  // Anything but a finite number throws, while a number outside the limits is silently clamped.
  // Fractions are kept.
  SimMap.prototype.setZoom = function (zoom) {
    if (typeof zoom !== 'number' || !isFinite(zoom)) throw invalid('setZoom: not a number');
    this._zoom = this._clamp(zoom);
    this._changed();
  };
  SimMap.prototype.getMapTypeId = function () {
    return this._rec.mapTypeId;
  };
  SimMap.prototype.setMapTypeId = function (id) {
    this._rec.mapTypeId = id;
  };
  SimMap.prototype.getBounds = function () {
    var size = this._size();
    var scale = this._scale();
    var c = project(this._center, scale);
    // Screen y grows downwards, so the south-west corner takes plus half the height and the
    // north-east corner minus.
    return new LatLngBounds(
      unproject(c.x - size.w / 2, c.y + size.h / 2, scale),
      unproject(c.x + size.w / 2, c.y - size.h / 2, scale),
    );
  };
  // Goes down from the largest zoom to the first at which the bounds fit inside the padding. On a
  // 400 by 300 map with the default 40 px, 320 by 220 are left: a flat box 1000 px wide at zoom 15
  // is 500 at 14 and 250 at 13, so 13 is taken. A single point gets the largest zoom, and bounds
  // that fit nowhere the smallest. Empty bounds change nothing.
  SimMap.prototype.fitBounds = function (bounds, padding) {
    if (!(bounds instanceof LatLngBounds) || bounds.isEmpty()) return;
    var pad = typeof padding === 'number' ? padding : 40;
    var size = this._size();
    var zoom = this._maxZoom;
    for (; zoom > this._minZoom; zoom--) {
      var scale = TILE * Math.pow(2, zoom);
      var sw = project(bounds.getSouthWest(), scale);
      var ne = project(bounds.getNorthEast(), scale);
      if (ne.x - sw.x <= size.w - 2 * pad && sw.y - ne.y <= size.h - 2 * pad) break;
    }
    this._zoom = this._clamp(Math.floor(zoom));
    this._center = bounds.getCenter();
    this._rec.fits += 1;
    this._changed();
  };

  // Builds everything anew on each call, marker elements included, so a reference to a drawn
  // element is stale after the next change. Look elements up again by their data-marker attribute.
  SimMap.prototype._draw = function () {
    var size = this._size();
    var scale = this._scale();
    var c = project(this._center, scale);
    var left = c.x - size.w / 2;
    var top = c.y - size.h / 2;
    var grid = this._gridLayer;
    grid.textContent = '';
    // The streets are fixed in the world, so that directions can follow them at every zoom.
    var step = STREET_BLOCK * (scale / STREET_SCALE);
    var every = 1;
    // Thins out streets closer than 12 px. At zoom 12 a block is 8 px, so every fourth street is
    // drawn, 32 px apart. Growing by MAIN_EVERY means that the streets left are the main ones.
    while (step * every < 12) every *= MAIN_EVERY;
    // From the last street at or before the left edge to the first at or after the right one. With
    // left = 100 and a step of 64, street 1 is drawn at -36.
    var first = Math.floor(left / (step * every));
    var last = Math.ceil((left + size.w) / (step * every));
    var i;
    for (i = first; i <= last; i++) streetLine(grid, i * every, i * step * every - left, true, size);
    first = Math.floor(top / (step * every));
    last = Math.ceil((top + size.h) / (step * every));
    for (i = first; i <= last; i++) streetLine(grid, i * every, i * step * every - top, false, size);
    this._drawPlaces(grid);
    this._label.textContent = 'Simulated map \u00b7 zoom ' + this._zoom;
    var routes = this._routeLayer;
    routes.textContent = '';
    this._lines.forEach(function (r) {
      r._drawOn(routes);
    });
    var markers = this._markerLayer;
    markers.textContent = '';
    this._markers.forEach(function (m) {
      m._drawOn(markers);
    });
  };

  SimMap.prototype._drawPlaces = function (layer) {
    // Further out the labels would crowd each other.
    if (this._zoom < 12) return;
    var size = this._size();
    var self = this;
    PLACES.forEach(function (place) {
      var at = self._toScreen(new LatLng(place.lat, place.lng));
      // The margin is wide because a label runs to the right of its dot: a place just outside the
      // left edge can still have its text in view.
      if (at.x < -80 || at.y < -20 || at.x > size.w + 80 || at.y > size.h + 20) return;
      svg('circle', { cx: at.x, cy: at.y, r: 3, fill: '#9aa9b2' }, layer);
      var label = svg(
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
    });
  };

  // Icons are shared by URL, so a finished load may concern any map.
  function redrawAll() {
    liveMaps.forEach(function (m) {
      m._draw();
    });
  }

  // ---- markers ------------------------------------------------------------------------------

  var icons = {}; // url → { status: 'pending' | 'ok' | 'error', w, h }
  var MAX_ICON = 64;

  // Loads each URL once. The entry is stored before the image starts loading, so draws in the
  // meantime find it pending and do not load it again; a failed one is not retried either.
  function iconInfo(url) {
    var info = icons[url];
    if (info) return info;
    info = icons[url] = { status: 'pending', w: 0, h: 0 };
    var img = new Image();
    img.onload = function () {
      // Shrinks the longer side to 64 px and never enlarges: 128 by 96 becomes 64 by 48. The 1
      // avoids a division by zero for an image without a natural size, which then gets 32 by 32.
      var k = Math.min(1, MAX_ICON / Math.max(img.naturalWidth, img.naturalHeight, 1));
      info.w = Math.round(img.naturalWidth * k) || 32;
      info.h = Math.round(img.naturalHeight * k) || 32;
      info.status = 'ok';
      redrawAll();
    };
    img.onerror = function () {
      // The picture is missing: the marker is drawn as a pin instead.
      info.status = 'error';
      redrawAll();
    };
    img.src = url;
    return info;
  }

  // An icon is a URL or an object with a `url`; null, also for an object without one, means a pin.
  function iconUrl(icon) {
    if (!icon) return null;
    return typeof icon === 'string' ? icon : icon.url || null;
  }

  // The path has its tip at 0,0, so the translation puts the tip, not the middle, on the position.
  function drawPin(parent, at, color, opacity) {
    var g = svg('g', { transform: 'translate(' + at.x + ',' + at.y + ')', opacity: opacity }, parent);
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

  function Marker(opts) {
    opts = opts || {};
    this._map = null;
    this._position = opts.position ? toLatLng(opts.position) : null;
    this._title = opts.title === undefined ? null : opts.title;
    this._icon = opts.icon || null;
    this._visible = opts.visible !== false;
    this._opacity = opts.opacity === undefined ? 1 : opts.opacity;
    this._clickable = opts.clickable !== false;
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
    // Fills in the record even if the marker never goes on a map. The map comes last, because
    // setMap draws at once and needs the other fields.
    this._sync();
    if (opts.map) this.setMap(opts.map);
  }
  Marker.prototype = Object.create(Evented.prototype);

  // Every setter ends here: the private fields are copied to the record, then the marker's map is
  // redrawn. Off a map there is nothing drawn, so drawnAs goes back to null.
  Marker.prototype._sync = function () {
    this._rec.position = this._position ? plain(this._position) : null;
    this._rec.title = this._title;
    this._rec.icon = iconUrl(this._icon);
    this._rec.visible = this._visible;
    this._rec.map = this._map ? this._map._rec.id : null;
    if (!this._map) this._rec.drawnAs = null;
    if (this._map) this._map._draw();
  };

  Marker.prototype._drawOn = function (layer) {
    if (!this._position || !this._visible) return;
    var at = this._map._toScreen(this._position);
    var url = iconUrl(this._icon);
    var info = url ? iconInfo(url) : null;
    var node;
    if (info && info.status === 'ok') {
      // A scaledSize given by the app replaces the measured size, even above the 64 px limit.
      var scaled = this._icon && this._icon.scaledSize;
      var w = scaled ? scaled.width : info.w;
      var h = scaled ? scaled.height : info.h;
      // The bottom centre of the picture sits on the position: a 32 by 32 icon for (100, 80)
      // starts at (84, 48).
      node = svg(
        'image',
        { href: url, x: at.x - w / 2, y: at.y - h, width: w, height: h, opacity: this._opacity },
        layer,
      );
      this._rec.drawnAs = 'icon';
    } else if (info && info.status === 'pending') {
      // Nothing is drawn while the picture loads; the load or error handler redraws the maps, and
      // this marker then appears as an icon or a pin.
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
      var self = this;
      node.style.cursor = 'pointer';
      node.addEventListener('click', function () {
        // Passes the marker's own position, not the spot inside the icon that was hit.
        trigger(self, 'click', { latLng: self._position });
      });
    } else {
      // Lets clicks and drags through to what lies under the marker.
      node.style.pointerEvents = 'none';
    }
  };

  // The type is checked before anything changes, so a bad argument leaves the marker where it was.
  // The marker leaves its old map's list, and that map is redrawn, before it joins the new one.
  // Setting the same map again puts it last, which draws it on top. Null takes it off.
  Marker.prototype.setMap = function (map) {
    if (map && !(map instanceof SimMap)) throw invalid('setMap: not an instance of Map');
    if (this._map) {
      var list = this._map._markers;
      list.splice(list.indexOf(this), 1);
      this._map._draw();
    }
    this._map = map || null;
    if (this._map) this._map._markers.push(this);
    this._sync();
  };
  Marker.prototype.getMap = function () {
    return this._map;
  };
  Marker.prototype.setPosition = function (position) {
    this._position = toLatLng(position);
    this._sync();
    trigger(this, 'position_changed');
  };
  Marker.prototype.getPosition = function () {
    return this._position;
  };
  Marker.prototype.setTitle = function (title) {
    this._title = title;
    this._sync();
  };
  Marker.prototype.getTitle = function () {
    return this._title;
  };
  Marker.prototype.setIcon = function (icon) {
    this._icon = icon;
    this._sync();
  };
  Marker.prototype.getIcon = function () {
    return this._icon;
  };
  // A hidden marker stays in its map's list and is merely skipped when drawing, so showing it
  // again keeps its place in the order.
  Marker.prototype.setVisible = function (visible) {
    this._visible = !!visible;
    this._sync();
  };
  Marker.prototype.getVisible = function () {
    return this._visible;
  };

  // ---- routes ---------------------------------------------------------------------------------

  var TravelMode = {
    DRIVING: 'DRIVING',
    WALKING: 'WALKING',
    BICYCLING: 'BICYCLING',
    TRANSIT: 'TRANSIT',
    TWO_WHEELER: 'TWO_WHEELER',
  };
  var MapTypeId = { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' };

  function Polyline(opts) {
    this._map = null;
    this._path = [];
    // For lines the record is also the store of the stroke style: _drawOn reads it from here. The
    // defaults hold until setOptions replaces them.
    this._rec = {
      id: state.polylines.length,
      map: null,
      path: [],
      strokeColor: '#4285f4',
      strokeOpacity: 1,
      strokeWeight: 5,
    };
    state.polylines.push(this._rec);
    this.setOptions(opts || {});
  }
  Polyline.prototype = Object.create(Evented.prototype);

  Polyline.prototype.setOptions = function (opts) {
    // Converted to LatLng on the way in, so one bad point throws before the old path is replaced.
    // A null path empties the line.
    if ('path' in opts) this._path = (opts.path || []).map(toLatLng);
    if (opts.strokeColor !== undefined) this._rec.strokeColor = opts.strokeColor;
    if (opts.strokeOpacity !== undefined) this._rec.strokeOpacity = opts.strokeOpacity;
    if (opts.strokeWeight !== undefined) this._rec.strokeWeight = opts.strokeWeight;
    // setMap ends in _sync itself, so either branch updates the record and redraws.
    if ('map' in opts) this.setMap(opts.map);
    else this._sync();
  };
  Polyline.prototype._sync = function () {
    this._rec.path = this._path.map(plain);
    this._rec.map = this._map ? this._map._rec.id : null;
    if (this._map) this._map._draw();
  };
  Polyline.prototype._drawOn = function (layer) {
    // One point or none makes no line; the record still shows the path.
    if (this._path.length < 2) return;
    var map = this._map;
    var line = this._rec;
    var points = this._path
      .map(function (p) {
        var s = map._toScreen(p);
        return s.x.toFixed(1) + ',' + s.y.toFixed(1);
      })
      .join(' ');
    svg(
      'polyline',
      {
        class: 'sim-route',
        points: points,
        fill: 'none',
        stroke: line.strokeColor,
        'stroke-opacity': line.strokeOpacity,
        'stroke-width': line.strokeWeight,
        'stroke-linejoin': 'round',
        'stroke-linecap': 'round',
      },
      layer,
    );
  };
  // Works like the marker's setMap: check first, leave the old map, then join the new one.
  Polyline.prototype.setMap = function (map) {
    if (map && !(map instanceof SimMap)) throw invalid('setMap: not an instance of Map');
    if (this._map) {
      var list = this._map._lines;
      list.splice(list.indexOf(this), 1);
      this._map._draw();
    }
    this._map = map || null;
    if (this._map) this._map._lines.push(this);
    this._sync();
  };
  Polyline.prototype.getMap = function () {
    return this._map;
  };
  Polyline.prototype.setPath = function (path) {
    this.setOptions({ path: path });
  };
  Polyline.prototype.getPath = function () {
    // A copy, so changing the returned array does not move the line; use setPath for that.
    var path = this._path.slice();
    return {
      getArray: function () {
        return path;
      },
      getLength: function () {
        return path.length;
      },
    };
  };

  /** A computed route as the Routes library answers it: only the fields asked for are set. */
  function Route(path, fields) {
    var all = fields.indexOf('*') >= 0;
    var has = function (name) {
      return all || fields.indexOf(name) >= 0;
    };
    // Length and bounds come from the finished path, so distance and viewport agree with what is
    // drawn.
    var total = 0;
    for (var i = 1; i < path.length; i++) total += metres(path[i - 1], path[i]);
    var bounds = new LatLngBounds();
    path.forEach(function (p) {
      bounds.extend(p);
    });
    this._path = path;
    this.path = has('path')
      ? path.map(function (p) {
          return { lat: p.lat(), lng: p.lng(), altitude: 0 };
        })
      : undefined;
    this.viewport = has('viewport') ? bounds : undefined;
    this.distanceMeters = has('distanceMeters') ? Math.round(total) : undefined;
    // At 30 km/h, 1000 m take 120,000 ms.
    this.durationMillis = has('durationMillis') ? Math.round((total / ROUTE_SPEED_MPS) * 1000) : undefined;
  }
  Route.prototype.createPolylines = function (options) {
    if (!this.path) throw invalid('createPolylines: the "path" field was not requested');
    // Options are merged in the order defaults, then the caller's, which may be a function that
    // receives the defaults. The route's path is put back afterwards so that options cannot
    // replace it, and `map` is removed: the caller has to put the line on a map with setMap.
    var base = { path: this.path, strokeColor: '#4285f4', strokeOpacity: 1, strokeWeight: 5 };
    var given = options && options.polylineOptions;
    if (typeof given === 'function') given = given(base, {});
    var merged = Object.assign({}, base, given || {});
    merged.path = this.path;
    delete merged.map;
    return [new Polyline(merged)];
  };
  Route.prototype.toJSON = function () {
    return { path: this.path, distanceMeters: this.distanceMeters, durationMillis: this.durationMillis };
  };

  function routesError(status, message) {
    var err = new Error('MapsRequestError: ' + status + (message ? ': ' + message : ''));
    // Callers can tell failures apart by `code` without parsing the message.
    err.code = status;
    return err;
  }

  /**
   * The Routes library's `computeRoutes`: driving routes along the simulated streets. A test sets
   * `routesStatus` to make it answer no route ("ZERO_RESULTS") or fail with that status.
   */
  Route.computeRoutes = function (request) {
    request = request || {};
    var rec = {
      origin: null,
      destination: null,
      travelMode: request.travelMode || 'DRIVING',
      fields: request.fields ? Array.from(request.fields) : null,
      status: null,
    };
    // Recorded before any check, so refused requests show up too.
    state.routeRequests.push(rec);
    var status = state.routesStatus || 'OK';
    var from = null;
    var to = null;
    try {
      from = toLatLng(request.origin);
      to = toLatLng(request.destination);
      // Written once both ends are converted: if either is unusable, origin and destination both
      // stay null in the record.
      rec.origin = plain(from);
      rec.destination = plain(to);
    } catch (e) {
      // addresses and places are not geocoded here
      if (status === 'OK') status = 'INVALID_ARGUMENT';
    }
    // Each check runs only while the status is still OK, so a status set by a test wins over the
    // errors found here. A request without fields is refused; an unknown travel mode is an error,
    // while a known one other than driving gets an answer without routes.
    if (status === 'OK' && (!rec.fields || rec.fields.length === 0)) status = 'INVALID_ARGUMENT';
    if (status === 'OK' && !TravelMode[rec.travelMode]) status = 'INVALID_ARGUMENT';
    else if (status === 'OK' && rec.travelMode !== 'DRIVING') status = 'ZERO_RESULTS';
    // Decided at the time of the call: changing routesStatus while the answer is pending affects
    // later requests only.
    rec.status = status;
    return new Promise(function (resolve, reject) {
      setTimeout(function () {
        if (status === 'OK') {
          resolve({
            routes: [new Route(streetPath(from, to), rec.fields)],
            fallbackInfo: null,
            geocodingResults: null,
          });
        } else if (status === 'ZERO_RESULTS') {
          resolve({ routes: [], fallbackInfo: null, geocodingResults: null });
        } else {
          reject(routesError(status));
        }
      }, 10);
    });
  };

  // The same constructors as on google.maps below, so instanceof checks hold whichever way the app
  // got them.
  var libraries = {
    core: { LatLng: LatLng, LatLngBounds: LatLngBounds, Size: Size, Point: Point, event: event },
    maps: { Map: SimMap, Polyline: Polyline, MapTypeId: MapTypeId },
    marker: { Marker: Marker },
    routes: { Route: Route, TravelMode: TravelMode },
  };

  // An unknown name gives a rejected promise, not an exception, so callers handle it in one place.
  function importLibrary(name) {
    var library = libraries[name];
    return library
      ? Promise.resolve(library)
      : Promise.reject(invalid('importLibrary: unknown library ' + name));
  }

  window.google = window.google || {};
  window.google.maps = {
    __simulated: true,
    Map: SimMap,
    Marker: Marker,
    LatLng: LatLng,
    LatLngBounds: LatLngBounds,
    Size: Size,
    Point: Point,
    Polyline: Polyline,
    TravelMode: TravelMode,
    MapTypeId: MapTypeId,
    event: event,
    routes: libraries.routes,
    importLibrary: importLibrary,
  };

  // A key that the project refuses: the real script calls this global once it has checked the key.
  if (state.refuseKey) {
    // The handler is looked up when the timer fires, so the page may define it after this script
    // has run.
    setTimeout(function () {
      if (typeof window.gm_authFailure === 'function') window.gm_authFailure();
    }, 0);
  }
})();
