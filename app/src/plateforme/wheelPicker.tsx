// A wheel picker that stays smooth with tens of thousands of rows: only the rows near the centre
// are in the document. The snap to the centre band is done here, once the wheel comes to rest:
// CSS snapping would pull a long fling back to the last rows drawn before it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './wheelPicker.css';

export interface WheelPickerProps {
  count: number;
  renderRow: (index: number) => ReactNode;
  /** Called each time the row under the centre band changes (not for the starting row). */
  onSelect: (index: number) => void;
  rowHeight?: number;
  height?: number;
  initialIndex?: number;
  ariaLabel?: string;
}

/** Rows kept in the document on each side of the visible ones. */
const MARGE = 8;
/** Quiet time after the last scroll event before the wheel counts as at rest. */
const REPOS_MS = 120;

export function indexAuCentre(scrollTop: number, rowHeight: number, count: number): number {
  if (count <= 0) return -1;
  return Math.min(count - 1, Math.max(0, Math.round(scrollTop / rowHeight)));
}

export function WheelPicker(props: WheelPickerProps) {
  const rowHeight = props.rowHeight ?? 30;
  const height = props.height ?? 200;
  const padding = (height - rowHeight) / 2;
  const boite = useRef<HTMLDivElement>(null);
  const dernier = useRef(props.initialIndex ?? 0);
  const image = useRef(0);
  const [scrollTop, setScrollTop] = useState((props.initialIndex ?? 0) * rowHeight);
  const onSelect = useRef(props.onSelect);
  onSelect.current = props.onSelect;

  useLayoutEffect(() => {
    if (boite.current) boite.current.scrollTop = (props.initialIndex ?? 0) * rowHeight;
    // only where it starts; later moves are the user's
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A tapped row is the choice at once; the wheel then turns to it without choosing the rows on
  // the way, and comes to rest on it whatever scrolled the box meanwhile.
  const cibleTapee = useRef<number | null>(null);

  const suivre = useCallback(() => {
    image.current = 0;
    const el = boite.current;
    if (!el) return;
    setScrollTop(el.scrollTop);
    const i = indexAuCentre(el.scrollTop, rowHeight, props.count);
    if (cibleTapee.current !== null) return;
    if (i >= 0 && i !== dernier.current) {
      dernier.current = i;
      onSelect.current(i);
    }
  }, [rowHeight, props.count]);

  const repos = useRef<ReturnType<typeof setTimeout> | null>(null);
  const doigtPose = useRef(false);

  useEffect(
    () => () => {
      cancelAnimationFrame(image.current);
      if (repos.current) clearTimeout(repos.current);
    },
    [],
  );

  const aligner = () => {
    const el = boite.current;
    if (!el || doigtPose.current) return;
    const cible = (cibleTapee.current ?? indexAuCentre(el.scrollTop, rowHeight, props.count)) * rowHeight;
    if (cibleTapee.current !== null && Math.abs(el.scrollTop - cible) <= 0.5) cibleTapee.current = null;
    if (Math.abs(el.scrollTop - cible) > 0.5) el.scrollTo({ top: cible, behavior: 'smooth' });
  };

  const attendreRepos = () => {
    if (repos.current) clearTimeout(repos.current);
    repos.current = setTimeout(aligner, REPOS_MS);
  };

  const surDefilement = () => {
    if (image.current === 0) image.current = requestAnimationFrame(suivre);
    attendreRepos();
  };

  const centrer = (i: number) => boite.current?.scrollTo({ top: i * rowHeight, behavior: 'smooth' });

  const taper = (i: number) => {
    cibleTapee.current = i;
    if (i !== dernier.current) {
      dernier.current = i;
      onSelect.current(i);
    }
    centrer(i);
    attendreRepos();
  };

  const lacher = () => {
    // the user's own hand on the wheel ends a tap's turn
    cibleTapee.current = null;
  };

  const centre = indexAuCentre(scrollTop, rowHeight, props.count);
  const visibles = Math.ceil(height / rowHeight);
  const premier = Math.max(0, Math.floor(scrollTop / rowHeight) - MARGE);
  const dernierRendu = Math.min(props.count - 1, Math.floor(scrollTop / rowHeight) + visibles + MARGE);
  const lignes: ReactNode[] = [];
  for (let i = premier; i <= dernierRendu; i++) {
    lignes.push(
      <div
        key={i}
        role="option"
        aria-selected={i === centre}
        className={'wheel-picker-row' + (i === centre ? ' wheel-picker-row-centre' : '')}
        style={{ top: padding + i * rowHeight, height: rowHeight }}
        onClick={() => taper(i)}
      >
        {props.renderRow(i)}
      </div>,
    );
  }

  return (
    <div className="wheel-picker" style={{ height }}>
      <div className="wheel-picker-band" style={{ top: padding, height: rowHeight }} aria-hidden="true" />
      <div
        ref={boite}
        className="wheel-picker-scroll"
        role="listbox"
        aria-label={props.ariaLabel}
        tabIndex={0}
        onScroll={surDefilement}
        onTouchStart={() => {
          doigtPose.current = true;
          lacher();
        }}
        onWheel={lacher}
        onTouchEnd={() => {
          doigtPose.current = false;
          attendreRepos();
        }}
        onTouchCancel={() => {
          doigtPose.current = false;
          attendreRepos();
        }}
        onKeyDown={(e) => {
          if (e.key === 'ArrowDown') centrer(Math.min(props.count - 1, centre + 1));
          else if (e.key === 'ArrowUp') centrer(Math.max(0, centre - 1));
          else return;
          e.preventDefault();
        }}
      >
        <div className="wheel-picker-track" style={{ height: props.count * rowHeight + 2 * padding }}>
          {lignes}
        </div>
      </div>
    </div>
  );
}
