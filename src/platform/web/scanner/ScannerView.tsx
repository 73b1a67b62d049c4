import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CameraStage } from './CameraStage';
import type { CardFinder } from './cardFinder';
import { CropStage } from './CropStage';
import { closeShot, toFullPicture, type Picture, type Shot } from './picture';
import type { Quad } from '../../../detect/geometry';
import { cropSize, cropSizeProblem, insetQuad } from '../../../detect/warp';
import type { QuarterTurns } from './turn';
import { BusyStage } from './BusyStage';
import './scanner.css';

export type { Picture } from './picture';

interface Props {
  galleryImport: boolean;
  /** The side being scanned, over the camera. */
  title?: string;
  finder: CardFinder;
  /** A picture with its corners, null when cancelled, or the reason the picture cannot be used. */
  onFinish: (result: Picture | null | Error) => void;
}

/** The scanner's modal dialog; when a stage replaces the control that had focus, focus stays inside. */
function ScannerDialog({ stage, children }: { stage: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.contains(document.activeElement)) dialog.focus();
  }, [stage]);
  return (
    <div
      ref={ref}
      className="scanner"
      role="dialog"
      aria-modal="true"
      aria-label="Document scanner"
      tabIndex={-1}
      data-testid={`scanner-${stage}`}
    >
      {children}
    </div>
  );
}

/** While the picture is flattened: Cancel ends the scan, and the picture is dropped. */
export function ProcessingView({ onCancel }: { onCancel: () => void }) {
  return (
    <ScannerDialog stage="processing">
      <BusyStage text="Processing…" onCancel={onCancel} />
    </ScannerDialog>
  );
}

/** The camera stage until a picture is there, then the crop stage for it. */
export function ScannerView({ galleryImport, title, finder, onFinish }: Props) {
  const [picture, setPicture] = useState<{
    shot: Shot;
    corners: Quad;
    found: boolean;
    quarterTurns: QuarterTurns;
  } | null>(null);
  const [finding, setFinding] = useState(false);
  const searching = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The crop step opens with the handles on the card, or a little inside the edges when none is found.
  const found = async (shot: Shot) => {
    const bitmap = shot.view;
    // A second picture while the first is being searched is dropped.
    if (searching.current) {
      closeShot(shot);
      return;
    }
    searching.current = true;
    setFinding(true);
    // The worker takes a copy; the original stays for the crop view and the warp.
    const card = await createImageBitmap(bitmap).then(
      (copy) => finder.look(copy),
      () => null,
    );
    searching.current = false;
    // Cancelled while the card was searched: nothing more happens.
    if (!live.current) {
      closeShot(shot);
      return;
    }
    setFinding(false);
    setPicture({
      shot,
      corners: card?.corners ?? insetQuad(bitmap.width, bitmap.height),
      found: card !== null,
      // Started the way up the card seems to be.
      quarterTurns: card?.quarterTurns ?? 0,
    });
  };

  // The crop as the full picture has it; a card too small to print fails the scan.
  const done = (shot: Shot, corners: Quad, quarterTurns: QuarterTurns) => {
    const quad = toFullPicture(shot, corners);
    const { width, height } = cropSize(quad);
    const problem = cropSizeProblem(width, height);
    if (problem) {
      closeShot(shot);
      onFinish(new Error(problem));
    } else {
      onFinish({ ...shot, quad, quarterTurns });
    }
  };

  if (picture) {
    const { shot } = picture;
    return (
      <ScannerDialog stage="crop">
        <CropStage
          bitmap={shot.view}
          title={title}
          initial={picture.corners}
          found={picture.found}
          initialTurns={picture.quarterTurns}
          onRetake={() => {
            closeShot(shot);
            setPicture(null);
          }}
          onDone={(quad, quarterTurns) => done(shot, quad, quarterTurns)}
        />
      </ScannerDialog>
    );
  }
  return (
    <ScannerDialog stage="camera">
      <CameraStage
        galleryImport={galleryImport}
        title={title}
        finder={finder}
        busyText={finding ? 'Finding the card…' : null}
        onPicture={(b) => void found(b)}
        onCancel={() => onFinish(null)}
        onError={(e) => onFinish(e)}
      />
    </ScannerDialog>
  );
}
