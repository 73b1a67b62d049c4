import { useRef, useState } from 'react';
import { CameraStage } from './CameraStage';
import type { CardFinder } from './cardFinder';
import { CropStage } from './CropStage';
import type { Picture } from './picture';
import type { Quad } from '../../../detect/geometry';
import { insetQuad } from '../../../detect/warp';
import './scanner.css';

export type { Picture } from './picture';

interface Props {
  galleryImport: boolean;
  finder: CardFinder;
  /** A picture with its corners, null when cancelled, or the reason the picture cannot be used. */
  onFinish: (result: Picture | null | Error) => void;
}

/** The camera stage until a picture is there, then the crop stage for it. */
export function ScannerView({ galleryImport, finder, onFinish }: Props) {
  const [picture, setPicture] = useState<{ bitmap: ImageBitmap; corners: Quad } | null>(null);
  const [finding, setFinding] = useState(false);
  const searching = useRef(false);

  // The crop step opens with the handles on the card, or a little inside the edges when none is found.
  const found = async (bitmap: ImageBitmap) => {
    // A second picture while the first is being searched is dropped.
    if (searching.current) {
      bitmap.close();
      return;
    }
    searching.current = true;
    setFinding(true);
    // The worker takes a copy; the original stays for the crop view and the warp.
    const corners = await createImageBitmap(bitmap).then(
      (copy) => finder.find(copy),
      () => null,
    );
    searching.current = false;
    setFinding(false);
    setPicture({ bitmap, corners: corners ?? insetQuad(bitmap.width, bitmap.height) });
  };

  if (picture) {
    const { bitmap } = picture;
    return (
      <div className="scanner" role="dialog" aria-label="Document scanner" data-testid="scanner-crop">
        <CropStage
          bitmap={bitmap}
          initial={picture.corners}
          onRetake={() => {
            bitmap.close();
            setPicture(null);
          }}
          onDone={(quad) => onFinish({ bitmap, quad })}
        />
      </div>
    );
  }
  return (
    <div className="scanner" role="dialog" aria-label="Document scanner" data-testid="scanner-camera">
      <CameraStage
        galleryImport={galleryImport}
        finder={finder}
        onPicture={(b) => void found(b)}
        onCancel={() => onFinish(null)}
        onError={(e) => onFinish(e)}
      />
      {finding && <div className="scanner-busy">Finding the card…</div>}
    </div>
  );
}
