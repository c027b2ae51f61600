/*
 * Draws the browser's map with Leaflet under a fixed pin and keeps it in step with the region
 * property in both directions. One effect creates the map, and the two after it apply the region
 * and the movable flag, so their order matters on mount. Refs carry the current properties and the
 * last shown region between renders and Leaflet's event handler.
 */
import Constants from 'expo-constants';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Region, RegionMapProps } from './types';

export * from './types';
import type { MapKind } from './types';
import { MapPin } from './MapPin';

/** The tile address is a build setting; without one the map draws a local grid and fetches nothing. */
function tileUrl(): string {
  // Anything but a string counts as unset, and the empty result selects the grid layer.
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  return typeof extra.mapTileUrl === 'string' ? extra.mapTileUrl : '';
}

/** Tiles drawn in the page: lines and the corner coordinates, so that moving the map shows. */
const GridLayer = L.GridLayer.extend({
  createTile(this: L.GridLayer, coords: L.Coords) {
    const tile = document.createElement('canvas');
    const size = this.getTileSize();
    tile.width = size.x;
    tile.height = size.y;
    const ctx = tile.getContext('2d');
    if (ctx) {
      ctx.fillStyle = '#eef3ea';
      ctx.fillRect(0, 0, size.x, size.y);
      ctx.strokeStyle = '#c5d3bf';
      ctx.strokeRect(0, 0, size.x, size.y);
      // Tile numbers times tile size give the pixel position of the tile's top left corner at that
      // zoom. With 256-pixel tiles, tile 1,1 at zoom 1 starts at pixel 256,256, which is latitude
      // 0, longitude 0.
      const corner = (this as unknown as { _map: L.Map })._map.unproject([coords.x * size.x, coords.y * size.y], coords.z);
      ctx.fillStyle = '#8a9a84';
      ctx.font = '11px sans-serif';
      ctx.fillText(corner.lat.toFixed(4) + ', ' + corner.lng.toFixed(4), 6, 14);
    }
    return tile;
  },
});

/**
 * The spans are full widths, so half goes to each side: latitude 57 with a span of 0.02 runs from
 * 56.99 to 57.01.
 */
const bounds = (r: Region) =>
  L.latLngBounds(
    [r.latitude - r.latitudeDelta / 2, r.longitude - r.longitudeDelta / 2],
    [r.latitude + r.latitudeDelta / 2, r.longitude + r.longitudeDelta / 2],
  );

/**
 * Reads back what the map really shows. The spans can be larger than those asked for, because
 * fitting picks a zoom level that holds the whole region.
 */
function regionOf(map: L.Map): Region {
  const c = map.getCenter();
  const b = map.getBounds();
  return { latitude: c.lat, longitude: c.lng, latitudeDelta: b.getNorth() - b.getSouth(), longitudeDelta: b.getEast() - b.getWest() };
}

/**
 * Compares the centres only. The tolerance of 1e-9 degrees is about a tenth of a millimetre of
 * latitude, enough for rounding differences.
 */
const closeTo = (a: Region, b: Region) => Math.abs(a.latitude - b.latitude) < 1e-9 && Math.abs(a.longitude - b.longitude) < 1e-9;

export function RegionMap({ region, movable, onRegionChangeComplete, style, pinColor, testID }: RegionMapProps) {
  const host = useRef<View>(null);
  const mapRef = useRef<L.Map | null>(null);
  const shown = useRef<Region | null>(null);
  const report = useRef(onRegionChangeComplete);
  const movableRef = useRef(movable);
  // Moves the screen asks for are not the user's: only the user's moves are reported.
  const quiet = useRef(false);
  // Refreshed on every render because the moveend handler is attached once and would otherwise
  // keep the first render's values.
  report.current = onRegionChangeComplete;
  movableRef.current = movable;

  useEffect(() => {
    const el = host.current as unknown as HTMLElement | null;
    if (!el) return;
    const map = L.map(el, { zoomControl: true, attributionControl: false });
    const url = tileUrl();
    if (url) L.tileLayer(url, { maxZoom: 19 }).addTo(map);
    else new GridLayer().addTo(map);
    map.on('moveend', () => {
      if (!movableRef.current || quiet.current) return;
      const r = regionOf(map);
      // Stored before the report, so that when the parent hands the same region back the region
      // effect finds it already shown.
      shown.current = r;
      report.current?.(r);
    });
    mapRef.current = map;
    // Clearing the ref makes the other effects return early instead of touching a removed map.
    return () => {
      map.remove();
      mapRef.current = null;
    };
  }, []);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    // A region the map itself reported is already shown; setting it again would refit the zoom.
    if (shown.current && closeTo(shown.current, region)) return;
    shown.current = region;
    quiet.current = true;
    try {
      // Without animation Leaflet fires moveend before fitBounds returns, while quiet is still
      // set. An animated move would end later and be reported as the user's.
      map.fitBounds(bounds(region), { animate: false });
    } finally {
      quiet.current = false;
    }
  }, [region]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    // Leaflet keeps each gesture as its own handler, so each is switched separately.
    for (const h of [map.dragging, map.touchZoom, map.doubleClickZoom, map.scrollWheelZoom, map.boxZoom, map.keyboard]) {
      if (movable) h.enable();
      else h.disable();
    }
  }, [movable]);

  // The pin is a sibling of Leaflet's element, not a marker inside it, so it stays centred while
  // the map moves.
  return (
    <View style={[styles.box, style]} testID={testID}>
      <View ref={host} style={StyleSheet.absoluteFill} />
      <MapPin color={pinColor} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 260, overflow: 'hidden' },
});

export const map = { RegionMap } satisfies MapKind;
