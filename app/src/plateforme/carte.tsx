// A map of tiles with standard markers, on Leaflet. The tile address comes from the server's
// public settings, so that a deployment (or a test) chooses its tile source; a map whose tiles
// cannot be reached still shows its markers on a grey ground.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconeMarqueur from 'leaflet/dist/images/marker-icon.png';
import iconeMarqueur2x from 'leaflet/dist/images/marker-icon-2x.png';
import ombreMarqueur from 'leaflet/dist/images/marker-shadow.png';
import { useEffect } from 'react';
import { MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
import { serverConfig } from './config';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapMarker {
  /** Identifier of the marker, also its accessible name. */
  id: string;
  position: MapPoint;
}

/** Leaflet's own pin, anchored at the middle of its lower edge. */
export const standardMarkerIcon = L.icon({
  iconUrl: iconeMarqueur,
  iconRetinaUrl: iconeMarqueur2x,
  shadowUrl: ombreMarqueur,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
});

/** The tile template of the server's settings ("" when the settings are not loaded). */
export function tileUrl(): string {
  try {
    return serverConfig().tileUrl;
  } catch {
    return '';
  }
}

/**
 * Moves the camera when the centre or the zoom given to the map changes, and keeps it on that
 * centre when the box changes size (a map in a dialog is created while the dialog still
 * animates, smaller than it ends).
 */
function Camera({ center, zoom }: { center: MapPoint; zoom: number }) {
  const map = useMap();
  useEffect(() => {
    map.setView([center.latitude, center.longitude], zoom);
  }, [map, center.latitude, center.longitude, zoom]);
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      map.invalidateSize({ pan: false });
      map.setView([center.latitude, center.longitude], map.getZoom(), { animate: false });
    });
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map, center.latitude, center.longitude]);
  return null;
}

export interface TileMapProps {
  center: MapPoint;
  zoom: number;
  markers: readonly MapMarker[];
  className?: string;
}

export function TileMap({ center, zoom, markers, className }: TileMapProps) {
  const url = tileUrl();
  return (
    <MapContainer className={className} center={[center.latitude, center.longitude]} zoom={zoom} style={{ height: '100%', width: '100%' }}>
      {url !== '' && <TileLayer url={url} maxZoom={19} attribution={url.includes("openstreetmap") ? "&copy; OpenStreetMap" : undefined} />}
      {markers.map((m) => (
        <Marker key={m.id} position={[m.position.latitude, m.position.longitude]} icon={standardMarkerIcon} title={m.id} alt={m.id} />
      ))}
      <Camera center={center} zoom={zoom} />
    </MapContainer>
  );
}
