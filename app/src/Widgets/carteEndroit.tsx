// A small map of one position with its marker, for the moderation cards. Leaflet loads with the
// first map shown, not with the administrators' area.
import { Suspense } from 'react';
import { TileMap } from '../plateforme/carteDifferee';


export function CarteEndroit(p: { id: string; latitude: number; longitude: number; largeur: number; hauteur: number }) {
  const position = { latitude: p.latitude, longitude: p.longitude };
  return (
    <div className="admin-carte-carte" style={{ width: p.largeur, height: p.hauteur }} data-testid="carte-endroit">
      <Suspense fallback={null}>
        <TileMap center={position} zoom={16} markers={[{ id: p.id, position }]} />
      </Suspense>
    </div>
  );
}
