/*
 * Stand-in for the Google Maps script: the part of google.maps that the app uses, drawn with SVG
 * (a street grid, marker icons, route lines) so that a person or a screenshot can see it. Served
 * as a plain browser script; the server appends the call of the `callback` named in the query.
 *
 * Everything it draws is also recorded as plain data in window.__simMaps, for browser tests:
 *   maps[i]              { id, center, zoom, minZoom, maxZoom, mapTypeId, controls, pans, fits }
 *   markers[i]           { id, map, position, title, icon, visible, drawnAs }
 *   renderers[i]         { id, map, path, polylineOptions, suppressMarkers, markerOptions, ... }
 *   directionsRequests[] { origin, destination, travelMode, status }
 *   directionsStatus     the status that DirectionsService answers; "OK" unless a test sets another
 */
(function () {
  'use strict';

  if (window.google && window.google.maps && window.google.maps.__simulated) return;

  var TILE = 256;
  var SVG_NS = 'http://www.w3.org/2000/svg';
  var ROUTE_SPEED_MPS = 30000 / 3600; // town driving
  var state = (window.__simMaps = window.__simMaps || {});
  state.maps = state.maps || [];
  state.markers = state.markers || [];
  state.renderers = state.renderers || [];
  state.directionsRequests = state.directionsRequests || [];
  if (!state.directionsStatus) state.directionsStatus = 'OK';

  var liveMaps = [];

  // ---- events -------------------------------------------------------------------------------

  var handlers = new WeakMap();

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
    clearInstanceListeners: function (target) {
      handlers.delete(target);
    },
    trigger: trigger,
  };

  function Evented() {}
  Evented.prototype.addListener = function (name, fn) {
    return addListener(this, name, fn);
  };

  // ---- geometry -----------------------------------------------------------------------------

  function invalid(what) {
    return new Error('InvalidValueError: ' + what);
  }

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
    return +this._lat.toFixed(p) + ',' + +this._lng.toFixed(p);
  };

  function toLatLng(value) {
    if (value instanceof LatLng) return value;
    if (value && typeof value.lat === 'function') return new LatLng(value.lat(), value.lng());
    if (value && typeof value === 'object') return new LatLng(value.lat, value.lng);
    throw invalid('not a LatLng or LatLngLiteral: ' + String(value));
  }

  function plain(latLng) {
    return { lat: latLng.lat(), lng: latLng.lng() };
  }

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
    var s = Math.sin((latLng.lat() * Math.PI) / 180);
    s = Math.min(Math.max(s, -0.9999), 0.9999);
    return {
      x: ((latLng.lng() + 180) / 360) * scale,
      y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale,
    };
  }

  function unproject(x, y, scale) {
    var n = Math.PI - (2 * Math.PI * y) / scale;
    return new LatLng(
      (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))),
      (x / scale) * 360 - 180,
    );
  }

  function metres(a, b) {
    var rad = Math.PI / 180;
    var dLat = (b.lat() - a.lat()) * rad;
    var dLng = (b.lng() - a.lng()) * rad;
    var h =
      Math.sin(dLat / 2) * Math.sin(dLat / 2) +
      Math.cos(a.lat() * rad) * Math.cos(b.lat() * rad) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
    return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
  }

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
  var STREET_BLOCK = 64;
  var MAIN_EVERY = 4;
  /** A few named places, labelled on the map; the server puts the seed's list in front of this script. */
  var PLACES = Array.isArray(window.__simMapsPlaces) ? window.__simMapsPlaces : [];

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
    var p = project(latLng, STREET_SCALE);
    return { x: p.x / STREET_BLOCK, y: p.y / STREET_BLOCK };
  }

  function fromStreets(p) {
    return unproject(p.x * STREET_BLOCK, p.y * STREET_BLOCK, STREET_SCALE);
  }

  /** The nearest point on a street: on the nearest north-south or east-west street, whichever is closer. */
  function snap(p) {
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
    var a = toStreets(from);
    var b = toStreets(to);
    var sa = snap(a);
    var sb = snap(b);
    var pts = [a, sa];
    if (sa.along === 'ns') {
      var y1 = sb.along === 'ew' ? sb.y : Math.round(sb.y);
      pts.push({ x: sa.x, y: y1 });
      if (sb.along === 'ns') pts.push({ x: sb.x, y: y1 });
    } else {
      var x1 = sb.along === 'ns' ? sb.x : Math.round(sb.x);
      pts.push({ x: x1, y: sa.y });
      if (sb.along === 'ew') pts.push({ x: x1, y: sb.y });
    }
    pts.push(sb, b);
    var path = pts.map(function (p, k) {
      if (k === 0) return from;
      if (k === pts.length - 1) return to;
      return fromStreets(p);
    });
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
    this._renderers = [];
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
    this._build();
    this.setOptions(opts);
    var self = this;
    setTimeout(function () {
      trigger(self, 'tilesloaded');
    }, 0);
  }
  SimMap.prototype = Object.create(Evented.prototype);

  SimMap.prototype._build = function () {
    var self = this;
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
      function (e) {
        e.preventDefault();
        self.setZoom(self.getZoom() + (e.deltaY < 0 ? 1 : -1));
      },
      { passive: false },
    );
    var drag = null;
    host.addEventListener('pointerdown', function (e) {
      if (e.target.closest && e.target.closest('button')) return;
      drag = { x: e.clientX, y: e.clientY };
      host.setPointerCapture(e.pointerId);
    });
    host.addEventListener('pointermove', function (e) {
      if (!drag) return;
      var dx = e.clientX - drag.x;
      var dy = e.clientY - drag.y;
      drag = { x: e.clientX, y: e.clientY };
      self.panBy(-dx, -dy);
    });
    host.addEventListener('pointerup', function () {
      drag = null;
    });
    if (typeof ResizeObserver === 'function') {
      new ResizeObserver(function () {
        self._draw();
      }).observe(host);
    }
  };

  SimMap.prototype._size = function () {
    return { w: this._host.clientWidth || 400, h: this._host.clientHeight || 300 };
  };

  SimMap.prototype._scale = function () {
    return TILE * Math.pow(2, this._zoom);
  };

  SimMap.prototype._clamp = function (zoom) {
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

  SimMap.prototype.setOptions = function (opts) {
    if ('minZoom' in opts) this._minZoom = opts.minZoom == null ? 0 : opts.minZoom;
    if ('maxZoom' in opts) this._maxZoom = opts.maxZoom == null ? 22 : opts.maxZoom;
    if (this._minZoom === undefined) this._minZoom = 0;
    if (this._maxZoom === undefined) this._maxZoom = 22;
    if (opts.mapTypeId) this._rec.mapTypeId = opts.mapTypeId;
    this._rec.minZoom = this._minZoom;
    this._rec.maxZoom = this._maxZoom;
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

  SimMap.prototype._changed = function () {
    this._rec.center = plain(this._center);
    this._rec.zoom = this._zoom;
    this._draw();
    trigger(this, 'center_changed');
    trigger(this, 'zoom_changed');
    trigger(this, 'bounds_changed');
    var self = this;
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
  SimMap.prototype.panTo = function (latLng) {
    this._center = toLatLng(latLng);
    this._rec.pans.push(plain(this._center));
    this._changed();
  };
  SimMap.prototype.panBy = function (dx, dy) {
    var scale = this._scale();
    var c = project(this._center, scale);
    this._center = unproject(c.x + dx, c.y + dy, scale);
    this._changed();
  };
  SimMap.prototype.getZoom = function () {
    return this._zoom;
  };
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
    return new LatLngBounds(
      unproject(c.x - size.w / 2, c.y + size.h / 2, scale),
      unproject(c.x + size.w / 2, c.y - size.h / 2, scale),
    );
  };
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
    while (step * every < 12) every *= MAIN_EVERY;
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
    this._renderers.forEach(function (r) {
      r._drawOn(routes);
    });
    var markers = this._markerLayer;
    markers.textContent = '';
    this._markers.forEach(function (m) {
      m._drawOn(markers);
    });
  };

  SimMap.prototype._drawPlaces = function (layer) {
    if (this._zoom < 12) return;
    var size = this._size();
    var self = this;
    PLACES.forEach(function (place) {
      var at = self._toScreen(new LatLng(place.lat, place.lng));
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

  function redrawAll() {
    liveMaps.forEach(function (m) {
      m._draw();
    });
  }

  // ---- markers ------------------------------------------------------------------------------

  var icons = {}; // url → { status: 'pending' | 'ok' | 'error', w, h }
  var MAX_ICON = 64;

  function iconInfo(url) {
    var info = icons[url];
    if (info) return info;
    info = icons[url] = { status: 'pending', w: 0, h: 0 };
    var img = new Image();
    img.onload = function () {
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

  function iconUrl(icon) {
    if (!icon) return null;
    return typeof icon === 'string' ? icon : icon.url || null;
  }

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
    this._sync();
    if (opts.map) this.setMap(opts.map);
  }
  Marker.prototype = Object.create(Evented.prototype);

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
      var scaled = this._icon && this._icon.scaledSize;
      var w = scaled ? scaled.width : info.w;
      var h = scaled ? scaled.height : info.h;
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
      var self = this;
      node.style.cursor = 'pointer';
      node.addEventListener('click', function () {
        trigger(self, 'click', { latLng: self._position });
      });
    } else {
      node.style.pointerEvents = 'none';
    }
  };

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
  Marker.prototype.setVisible = function (visible) {
    this._visible = !!visible;
    this._sync();
  };
  Marker.prototype.getVisible = function () {
    return this._visible;
  };

  // ---- directions ---------------------------------------------------------------------------

  var DirectionsStatus = {
    OK: 'OK',
    NOT_FOUND: 'NOT_FOUND',
    ZERO_RESULTS: 'ZERO_RESULTS',
    MAX_WAYPOINTS_EXCEEDED: 'MAX_WAYPOINTS_EXCEEDED',
    MAX_ROUTE_LENGTH_EXCEEDED: 'MAX_ROUTE_LENGTH_EXCEEDED',
    INVALID_REQUEST: 'INVALID_REQUEST',
    OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
    REQUEST_DENIED: 'REQUEST_DENIED',
    UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  };
  var TravelMode = {
    DRIVING: 'DRIVING',
    WALKING: 'WALKING',
    BICYCLING: 'BICYCLING',
    TRANSIT: 'TRANSIT',
    TWO_WHEELER: 'TWO_WHEELER',
  };
  var MapTypeId = { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' };

  function encodePolyline(points) {
    var out = '';
    var prevLat = 0;
    var prevLng = 0;
    function put(v) {
      v = v < 0 ? ~(v << 1) : v << 1;
      while (v >= 0x20) {
        out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
        v >>= 5;
      }
      out += String.fromCharCode(v + 63);
    }
    points.forEach(function (p) {
      var lat = Math.round(p.lat() * 1e5);
      var lng = Math.round(p.lng() * 1e5);
      put(lat - prevLat);
      put(lng - prevLng);
      prevLat = lat;
      prevLng = lng;
    });
    return out;
  }

  function distanceText(m) {
    return m < 1000 ? Math.round(m) + ' m' : (m / 1000).toFixed(1) + ' km';
  }

  function durationText(s) {
    var min = Math.max(1, Math.round(s / 60));
    return min < 60
      ? min + (min === 1 ? ' min' : ' mins')
      : Math.floor(min / 60) + ' h ' + (min % 60) + ' mins';
  }

  function heading(a, b) {
    var dy = b.lat() - a.lat();
    var dx = b.lng() - a.lng();
    if (Math.abs(dy) >= Math.abs(dx)) return dy >= 0 ? 'north' : 'south';
    return dx >= 0 ? 'east' : 'west';
  }

  function buildResult(request, from, to) {
    var path = streetPath(from, to);
    var steps = [];
    var total = 0;
    for (var i = 1; i < path.length; i++) {
      var d = metres(path[i - 1], path[i]);
      total += d;
      steps.push({
        travel_mode: 'DRIVING',
        start_location: path[i - 1],
        end_location: path[i],
        path: [path[i - 1], path[i]],
        distance: { text: distanceText(d), value: Math.round(d) },
        duration: { text: durationText(d / ROUTE_SPEED_MPS), value: Math.round(d / ROUTE_SPEED_MPS) },
        instructions: (i === 1 ? 'Head ' : 'Turn to head ') + heading(path[i - 1], path[i]),
      });
    }
    var bounds = new LatLngBounds();
    path.forEach(function (p) {
      bounds.extend(p);
    });
    var seconds = Math.round(total / ROUTE_SPEED_MPS);
    return {
      request: request,
      geocoded_waypoints: [{ geocoder_status: 'OK' }, { geocoder_status: 'OK' }],
      routes: [
        {
          bounds: bounds,
          copyrights: 'Simulated directions',
          legs: [
            {
              start_location: from,
              end_location: to,
              start_address: from.toUrlValue(),
              end_address: to.toUrlValue(),
              distance: { text: distanceText(total), value: Math.round(total) },
              duration: { text: durationText(seconds), value: seconds },
              steps: steps,
              via_waypoints: [],
            },
          ],
          overview_path: path,
          overview_polyline: encodePolyline(path),
          summary: 'Simulated streets',
          warnings: [],
          waypoint_order: [],
        },
      ],
    };
  }

  function DirectionsService() {}
  DirectionsService.prototype.route = function (request, callback) {
    request = request || {};
    var rec = { origin: null, destination: null, travelMode: request.travelMode || null, status: null };
    state.directionsRequests.push(rec);
    var status = state.directionsStatus || 'OK';
    var result = null;
    var from = null;
    var to = null;
    try {
      from = toLatLng(request.origin);
      to = toLatLng(request.destination);
      rec.origin = plain(from);
      rec.destination = plain(to);
    } catch (e) {
      // addresses and place ids are not geocoded here
      if (status === 'OK') status = request.origin && request.destination ? 'NOT_FOUND' : 'INVALID_REQUEST';
    }
    if (status === 'OK' && !TravelMode[request.travelMode]) status = 'INVALID_REQUEST';
    else if (status === 'OK' && request.travelMode !== 'DRIVING') status = 'ZERO_RESULTS';
    if (status === 'OK') result = buildResult(request, from, to);
    else result = { request: request, routes: [], geocoded_waypoints: [] };
    rec.status = status;
    return new Promise(function (resolve, reject) {
      setTimeout(function () {
        if (typeof callback === 'function') {
          callback(result, status);
          resolve(result);
        } else if (status === 'OK') resolve(result);
        else reject(new Error('DIRECTIONS_ROUTE: ' + status));
      }, 10);
    });
  };

  function DirectionsRenderer(opts) {
    this._map = null;
    this._directions = null;
    this._routeIndex = 0;
    this._opts = {};
    this._rec = {
      id: state.renderers.length,
      map: null,
      path: null,
      polylineOptions: null,
      suppressMarkers: false,
      markerOptions: null,
      preserveViewport: false,
      endMarkers: null,
    };
    state.renderers.push(this._rec);
    this.setOptions(opts || {});
  }
  DirectionsRenderer.prototype = Object.create(Evented.prototype);

  DirectionsRenderer.prototype.setOptions = function (opts) {
    var self = this;
    Object.keys(opts).forEach(function (k) {
      if (k !== 'map' && k !== 'directions') self._opts[k] = opts[k];
    });
    var line = this._opts.polylineOptions || {};
    this._rec.polylineOptions = {
      strokeColor: line.strokeColor || '#4285f4',
      strokeOpacity: line.strokeOpacity === undefined ? 1 : line.strokeOpacity,
      strokeWeight: line.strokeWeight === undefined ? 5 : line.strokeWeight,
    };
    this._rec.suppressMarkers = !!this._opts.suppressMarkers;
    var mo = this._opts.markerOptions || {};
    this._rec.markerOptions = {
      opacity: mo.opacity === undefined ? 1 : mo.opacity,
      clickable: mo.clickable !== false,
    };
    this._rec.preserveViewport = !!this._opts.preserveViewport;
    if ('routeIndex' in opts) this._routeIndex = opts.routeIndex;
    if ('map' in opts) this.setMap(opts.map);
    if (opts.directions) this.setDirections(opts.directions);
    else this._sync();
  };

  DirectionsRenderer.prototype._route = function () {
    var d = this._directions;
    return d && d.routes && d.routes.length ? d.routes[this._routeIndex] || null : null;
  };

  DirectionsRenderer.prototype._sync = function () {
    var route = this._route();
    this._rec.path = route ? route.overview_path.map(plain) : null;
    this._rec.map = this._map ? this._map._rec.id : null;
    var mo = this._rec.markerOptions;
    this._rec.endMarkers =
      route && !this._rec.suppressMarkers
        ? { count: 2, visible: mo.opacity > 0, clickable: mo.clickable }
        : null;
    if (this._map) this._map._draw();
  };

  DirectionsRenderer.prototype._drawOn = function (layer) {
    var route = this._route();
    if (!route) return;
    var map = this._map;
    var line = this._rec.polylineOptions;
    var points = route.overview_path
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
    if (this._rec.suppressMarkers) return;
    var mo = this._rec.markerOptions;
    var ends = [route.overview_path[0], route.overview_path[route.overview_path.length - 1]];
    ends.forEach(function (p, i) {
      var pin = drawPin(layer, map._toScreen(p), i === 0 ? '#34a853' : '#e8453c', mo.opacity);
      pin.setAttribute('class', 'sim-route-end');
      if (!mo.clickable) pin.style.pointerEvents = 'none';
    });
  };

  DirectionsRenderer.prototype.setMap = function (map) {
    if (map && !(map instanceof SimMap)) throw invalid('setMap: not an instance of Map');
    if (this._map) {
      var list = this._map._renderers;
      list.splice(list.indexOf(this), 1);
      this._map._draw();
    }
    this._map = map || null;
    if (this._map) this._map._renderers.push(this);
    this._sync();
  };
  DirectionsRenderer.prototype.getMap = function () {
    return this._map;
  };
  DirectionsRenderer.prototype.setDirections = function (directions) {
    this._directions = directions || null;
    var route = this._route();
    if (route && this._map && !this._rec.preserveViewport) this._map.fitBounds(route.bounds);
    this._sync();
    trigger(this, 'directions_changed');
  };
  DirectionsRenderer.prototype.getDirections = function () {
    return this._directions;
  };
  DirectionsRenderer.prototype.setRouteIndex = function (index) {
    this._routeIndex = index;
    this._sync();
  };
  DirectionsRenderer.prototype.getRouteIndex = function () {
    return this._routeIndex;
  };

  window.google = window.google || {};
  window.google.maps = {
    __simulated: true,
    Map: SimMap,
    Marker: Marker,
    LatLng: LatLng,
    LatLngBounds: LatLngBounds,
    Size: Size,
    Point: Point,
    DirectionsService: DirectionsService,
    DirectionsRenderer: DirectionsRenderer,
    DirectionsStatus: DirectionsStatus,
    TravelMode: TravelMode,
    MapTypeId: MapTypeId,
    event: event,
  };
})();
