// A map of tiles with markers, on Leaflet. The tile address and the provider's credit come from
// the server's public settings, so that a deployment (or a test) chooses its tile source; a map
// whose tiles cannot be reached still shows its markers on a grey ground.
//
// Two kinds of markers: a few DOM markers (focusable, titled), and a layer of place markers drawn
// on one canvas, for thousands of places: a DOM element per place makes every pan and zoom of a
// phone stutter, while one canvas redrawn at the end of a move stays smooth. Every place keeps
// its own marker; nothing is clustered.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconeMarqueur from 'leaflet/dist/images/marker-icon.png';
import iconeMarqueur2x from 'leaflet/dist/images/marker-icon-2x.png';
import ombreMarqueur from 'leaflet/dist/images/marker-shadow.png';
import { useEffect, useMemo, useRef } from 'react';
import { MapContainer, Marker, Popup, TileLayer, useMap } from 'react-leaflet';
import { serverConfig } from './config';
import type { MarkerImage } from './markerImages';
import './carte.css';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** What a marker's info window shows, and what a tap on the window does. */
export interface InfoWindow {
  title: string;
  snippet?: string;
  onTap?: () => void;
}

export interface MapMarker {
  /** Identifier of the marker, also its accessible name unless it has a title. */
  id: string;
  position: MapPoint;
  /** Its picture; Leaflet's standard pin otherwise. */
  icon?: MarkerImage;
  title?: string;
  infoWindow?: InfoWindow;
}

/** A marker of the canvas layer. */
export interface PlaceMarker {
  id: string;
  position: MapPoint;
  icon: MarkerImage;
  infoWindow: InfoWindow;
}

// Leaflet's zoom buttons, attribution link and markers are named in English unless told otherwise
// (its popup's close button has no option: the build names it, see scripts/build/textesFrancais.ts).
L.Control.Zoom.mergeOptions({ zoomInTitle: 'Zoom avant', zoomOutTitle: 'Zoom arrière' });
L.Control.Attribution.mergeOptions({ prefix: '<a href="https://leafletjs.com" title="Bibliothèque de cartes interactives">Leaflet</a>' });
L.Marker.mergeOptions({ alt: 'Repère' });

/** Leaflet's own pin, anchored at the middle of its lower edge. */
export const standardMarkerIcon = L.icon({
  iconUrl: iconeMarqueur,
  iconRetinaUrl: iconeMarqueur2x,
  shadowUrl: ombreMarqueur,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
  popupAnchor: [1, -34],
});

function iconOf(image: MarkerImage | undefined): L.Icon {
  if (!image || image.standard) return standardMarkerIcon;
  return L.icon({
    iconUrl: image.url,
    iconSize: [image.width, image.height],
    iconAnchor: [image.anchorX, image.anchorY],
    popupAnchor: [0, -image.anchorY],
  });
}

function settings(): { tileUrl: string; tileAttribution: string } {
  try {
    const c = serverConfig();
    return { tileUrl: c.tileUrl, tileAttribution: c.tileAttribution };
  } catch {
    return { tileUrl: '', tileAttribution: '' };
  }
}

/** The tile template of the server's settings ("" when the settings are not loaded). */
export function tileUrl(): string {
  return settings().tileUrl;
}

/** Leaflet writes the attribution as HTML: the setting is shown as the text it is. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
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

function infoWindowContent(info: InfoWindow): HTMLElement {
  const el = document.createElement(info.onTap ? 'button' : 'div');
  el.className = 'carte-fenetre-info';
  if (info.onTap) {
    (el as HTMLButtonElement).type = 'button';
    el.addEventListener('click', info.onTap);
  }
  const titre = document.createElement('strong');
  titre.className = 'carte-fenetre-info-titre';
  titre.textContent = info.title;
  el.appendChild(titre);
  if (info.snippet) {
    const s = document.createElement('span');
    s.className = 'carte-fenetre-info-texte';
    s.textContent = info.snippet;
    el.appendChild(s);
  }
  return el;
}

/** A marker as drawn on the canvas: its picture's box in layer pixels. */
interface Drawn {
  marker: PlaceMarker;
  x: number;
  y: number;
}

/** What a journey reads of a canvas layer: the markers drawn, in page coordinates. */
export interface DrawnMarker {
  id: string;
  title: string;
  url: string;
  /** Leaflet's own pin. */
  standard: boolean;
  /** Centre of the marker's picture, in page pixels. */
  x: number;
  y: number;
}

/** Part of the view drawn beyond each edge, so that a short pan shows no empty border. */
const PADDING = 0.25;
/** Canvases of three times the screen's density would cost much memory for no visible gain. */
const MAX_RATIO = 2;

const standardImages = new Map<string, HTMLImageElement>();

/** Leaflet's pin drawn as a path, for the time its picture takes to load (or if it cannot). */
function drawPin(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
  const cx = x + w / 2;
  const r = w / 2;
  ctx.beginPath();
  ctx.moveTo(cx, y + h);
  ctx.bezierCurveTo(cx - r * 0.3, y + h * 0.7, cx - r, y + r * 1.5, cx - r, y + r);
  ctx.arc(cx, y + r, r, Math.PI, 0);
  ctx.bezierCurveTo(cx + r, y + r * 1.5, cx + r * 0.3, y + h * 0.7, cx, y + h);
  ctx.fillStyle = '#2A81CB';
  ctx.fill();
  ctx.strokeStyle = '#3274A3';
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(cx, y + r, r * 0.4, 0, Math.PI * 2);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
}

class CanvasMarkerLayer extends L.Layer {
  private canvas: HTMLCanvasElement | null = null;
  private markers: readonly PlaceMarker[] = [];
  private drawn: Drawn[] = [];
  /** Layer point and position of the canvas's top left corner at the last draw. */
  private origin = L.point(0, 0);
  private originLatLng = L.latLng(0, 0);
  private zoom = 0;
  private popup: L.Popup | null = null;
  private frame = 0;

  setMarkers(markers: readonly PlaceMarker[]): void {
    this.markers = markers;
    if (this._map) this.redraw();
  }

  override onAdd(map: L.Map): this {
    const pane = map.getPane('markerPane')!;
    const canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated carte-couche-marqueurs');
    pane.insertBefore(canvas, pane.firstChild);
    this.canvas = canvas;
    Object.defineProperty(canvas, 'marqueursDessines', { value: () => this.drawnMarkers(), configurable: true });
    map.on('moveend viewreset resize', this.redraw, this);
    map.on('zoomanim', this.onZoomAnim, this);
    map.on('zoom', this.onZoom, this);
    map.on('click', this.onClick, this);
    map.on('mousemove', this.onMouseMove, this);
    this.redraw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend viewreset resize', this.redraw, this);
    map.off('zoomanim', this.onZoomAnim, this);
    map.off('zoom', this.onZoom, this);
    map.off('click', this.onClick, this);
    map.off('mousemove', this.onMouseMove, this);
    this.popup?.remove();
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.canvas?.remove();
    this.canvas = null;
    return this;
  }

  private transform(center: L.LatLng, zoom: number): void {
    if (!this.canvas || !this._map) return;
    const map = this._map as L.Map & { _latLngToNewLayerPoint(l: L.LatLng, z: number, c: L.LatLng): L.Point };
    const scale = map.getZoomScale(zoom, this.zoom);
    const offset = map._latLngToNewLayerPoint(this.originLatLng, zoom, center);
    L.DomUtil.setTransform(this.canvas, offset, scale);
  }

  private onZoomAnim(e: L.ZoomAnimEvent): void {
    this.transform(e.center, e.zoom);
  }

  private onZoom(): void {
    if (this._map) this.transform(this._map.getCenter(), this._map.getZoom());
  }

  private imageOf(icon: MarkerImage): CanvasImageSource | null {
    if (icon.bitmap) return icon.bitmap;
    let img = standardImages.get(icon.url);
    if (!img) {
      img = new Image();
      img.src = icon.url;
      standardImages.set(icon.url, img);
    }
    if (img.complete && img.naturalWidth > 0) return img;
    if (!img.complete) img.addEventListener('load', () => this.redraw(), { once: true });
    return null;
  }

  /** One drawing per frame, however many moves, resizes and marker changes came before it. */
  redraw(): void {
    if (this.frame || !this._map) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  private draw(): void {
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const pad = size.multiplyBy(PADDING).round();
    const min = map.containerPointToLayerPoint([0, 0]).subtract(pad).round();
    const w = size.x + 2 * pad.x;
    const h = size.y + 2 * pad.y;
    this.origin = min;
    this.zoom = map.getZoom();
    this.originLatLng = map.layerPointToLatLng(min);
    L.DomUtil.setPosition(canvas, min);
    const ratio = Math.min(MAX_RATIO, globalThis.devicePixelRatio || 1);
    const cw = Math.max(1, Math.round(w * ratio));
    const ch = Math.max(1, Math.round(h * ratio));
    if (canvas.width !== cw || canvas.height !== ch) {
      canvas.width = cw;
      canvas.height = ch;
      canvas.style.width = `${w}px`;
      canvas.style.height = `${h}px`;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, cw, ch);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const pixelOrigin = map.getPixelOrigin();
    const dx = pixelOrigin.x + min.x;
    const dy = pixelOrigin.y + min.y;
    const drawn: Drawn[] = [];
    for (const m of this.markers) {
      const p = map.project([m.position.latitude, m.position.longitude], this.zoom);
      const icon = m.icon;
      const x = p.x - dx - icon.anchorX;
      const y = p.y - dy - icon.anchorY;
      if (x + icon.width < 0 || y + icon.height < 0 || x > w || y > h) continue;
      const source = this.imageOf(icon);
      if (source) ctx.drawImage(source, x, y, icon.width, icon.height);
      else drawPin(ctx, x, y, icon.width, icon.height);
      drawn.push({ marker: m, x: x + min.x, y: y + min.y });
    }
    this.drawn = drawn;
    canvas.dataset.dessines = String(drawn.length);
    canvas.dataset.marqueurs = String(this.markers.length);
  }

  /** The topmost marker under a layer point: the one drawn last. */
  private hit(p: L.Point): Drawn | null {
    for (let i = this.drawn.length - 1; i >= 0; i--) {
      const d = this.drawn[i];
      const icon = d.marker.icon;
      if (p.x >= d.x && p.x <= d.x + icon.width && p.y >= d.y && p.y <= d.y + icon.height) return d;
    }
    return null;
  }

  private onClick(e: L.LeafletMouseEvent): void {
    const d = this.hit(e.layerPoint);
    if (!d || !this._map) return;
    const m = d.marker;
    this.popup?.remove();
    this.popup = L.popup({ offset: [0, 7 - m.icon.anchorY], autoPanPadding: [20, 20] })
      .setLatLng([m.position.latitude, m.position.longitude])
      .setContent(infoWindowContent(m.infoWindow))
      .openOn(this._map);
  }

  private onMouseMove(e: L.LeafletMouseEvent): void {
    this._map?.getContainer().classList.toggle('carte-sur-marqueur', this.hit(e.layerPoint) !== null);
  }

  private drawnMarkers(): DrawnMarker[] {
    const map = this._map;
    if (!map) return [];
    const box = map.getContainer().getBoundingClientRect();
    return this.drawn.map((d) => {
      const c = map.layerPointToContainerPoint([d.x + d.marker.icon.width / 2, d.y + d.marker.icon.height / 2]);
      return { id: d.marker.id, title: d.marker.infoWindow.title, url: d.marker.icon.url, standard: d.marker.icon.standard === true, x: box.left + c.x, y: box.top + c.y };
    });
  }
}

function PlaceMarkers({ markers }: { markers: readonly PlaceMarker[] }) {
  const map = useMap();
  const layer = useRef<CanvasMarkerLayer | null>(null);
  useEffect(() => {
    const l = new CanvasMarkerLayer();
    layer.current = l;
    l.addTo(map);
    return () => {
      l.remove();
      layer.current = null;
    };
  }, [map]);
  useEffect(() => {
    layer.current?.setMarkers(markers);
  }, [markers]);
  return null;
}

function DomMarker({ marker }: { marker: MapMarker }) {
  const icon = useMemo(() => iconOf(marker.icon), [marker.icon]);
  const title = marker.title ?? marker.id;
  const info = marker.infoWindow;
  return (
    <Marker position={[marker.position.latitude, marker.position.longitude]} icon={icon} title={title} alt={title}>
      {info && (
        <Popup>
          {info.onTap ? (
            <button type="button" className="carte-fenetre-info" onClick={info.onTap}>
              <strong className="carte-fenetre-info-titre">{info.title}</strong>
              {info.snippet && <span className="carte-fenetre-info-texte">{info.snippet}</span>}
            </button>
          ) : (
            <div className="carte-fenetre-info">
              <strong className="carte-fenetre-info-titre">{info.title}</strong>
              {info.snippet && <span className="carte-fenetre-info-texte">{info.snippet}</span>}
            </div>
          )}
        </Popup>
      )}
    </Marker>
  );
}

export interface TileMapProps {
  center: MapPoint;
  zoom: number;
  /** DOM markers, drawn above the place markers. */
  markers: readonly MapMarker[];
  /** Markers of the canvas layer, in drawing order. */
  placeMarkers?: readonly PlaceMarker[];
  className?: string;
}

export function TileMap({ center, zoom, markers, placeMarkers, className }: TileMapProps) {
  const { tileUrl: url, tileAttribution } = settings();
  return (
    <MapContainer className={className} center={[center.latitude, center.longitude]} zoom={zoom} style={{ height: '100%', width: '100%' }}>
      {url !== '' && <TileLayer url={url} maxZoom={19} attribution={tileAttribution ? escapeHtml(tileAttribution) : undefined} />}
      {placeMarkers && <PlaceMarkers markers={placeMarkers} />}
      {markers.map((m) => (
        <DomMarker key={m.id} marker={m} />
      ))}
      <Camera center={center} zoom={zoom} />
    </MapContainer>
  );
}
