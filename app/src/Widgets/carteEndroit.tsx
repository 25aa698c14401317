// A small map of one position with its marker, for the moderation cards. The tiles come from the
// tile URL of the server's settings; with no reachable tiles the marker still shows.
import 'leaflet/dist/leaflet.css';
import { CircleMarker, MapContainer, TileLayer } from 'react-leaflet';
import { serverConfig } from '../plateforme/config';

export function CarteEndroit({ latitude, longitude, largeur, hauteur }: { latitude: number; longitude: number; largeur: number; hauteur: number }) {
  return (
    <div className="admin-carte-carte" style={{ width: largeur, height: hauteur }} data-testid="carte-endroit">
      <MapContainer center={[latitude, longitude]} zoom={16} style={{ width: '100%', height: '100%' }} attributionControl={false}>
        <TileLayer url={serverConfig().tileUrl} />
        <CircleMarker center={[latitude, longitude]} radius={9} pathOptions={{ color: '#d32f2f', fillColor: '#e53935', fillOpacity: 0.9 }} />
      </MapContainer>
    </div>
  );
}
