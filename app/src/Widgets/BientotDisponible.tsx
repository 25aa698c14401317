// What a screen that is not built yet shows under its bars: its name and "Bientôt disponible".
import './BientotDisponible.css';

export function BientotDisponible({ titre }: { titre: string }) {
  return (
    <main className="bientot-disponible">
      <h2 className="texte-displayMedium" style={{ color: '#fff', margin: 0 }}>
        {titre}
      </h2>
      <p className="texte-labelMedium" style={{ margin: '12px 0 0' }}>
        Bientôt disponible
      </p>
    </main>
  );
}
