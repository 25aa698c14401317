// The map component for the screens that show one, loaded with the first map so that Leaflet
// stays out of the other screens' code; a failed fetch of it is met as a screen's is.
import type { TileMapProps } from './carte';
import { lazyPart } from './lazyPage';

export const TileMap = lazyPart<TileMapProps>(() => import('./carte'), 'TileMap');
