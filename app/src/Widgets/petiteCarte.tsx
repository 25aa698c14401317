// A small Leaflet map centred on one marker, with tiles from the server's tile setting. A map
// whose tiles cannot be reached still shows its marker. The position cannot be moved by touch.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { MapContainer, Marker, TileLayer } from 'react-leaflet';
import { serverConfig } from '../plateforme/config';
import './petiteCarte.css';

/** A pin drawn in SVG (the library's own picture would need its image files), anchored at its tip. */
export function iconeEpingle(couleur: string): L.DivIcon {
  return L.divIcon({
    className: 'epingle-carte',
    html:
      `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="42" viewBox="0 0 30 42">` +
      `<path d="M15 0C6.7 0 0 6.7 0 15c0 11.2 15 27 15 27s15-15.8 15-27C30 6.7 23.3 0 15 0z" fill="${couleur}" stroke="#fff" stroke-width="2"/>` +
      `<circle cx="15" cy="15" r="5.5" fill="#fff"/></svg>`,
    iconSize: [30, 42],
    iconAnchor: [15, 42],
  });
}

export interface PetiteCarteProps {
  latitude: number;
  longitude: number;
  /** The marker's colour and its name for assistive technology. */
  couleur: string;
  libelle: string;
  zoom?: number;
  hauteur: number;
}

export function PetiteCarte(props: PetiteCarteProps) {
  const tuiles = serverConfig().tileUrl;
  return (
    <div className="petite-carte" style={{ height: props.hauteur }} data-latitude={props.latitude} data-longitude={props.longitude}>
      <MapContainer center={[props.latitude, props.longitude]} zoom={props.zoom ?? 17} style={{ height: '100%', width: '100%' }} attributionControl>
        {tuiles !== '' && <TileLayer url={tuiles} attribution="&copy; OpenStreetMap" />}
        <Marker position={[props.latitude, props.longitude]} icon={iconeEpingle(props.couleur)} title={props.libelle} alt={props.libelle} />
      </MapContainer>
    </div>
  );
}
