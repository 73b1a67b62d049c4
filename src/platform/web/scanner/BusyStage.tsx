/** A wait in the scanner: what it is waiting for, and Cancel. Small, so the scanner's first script can carry it. */
export function BusyStage({ text, onCancel }: { text: string; onCancel: () => void }) {
  return (
    <>
      <div className="scanner-stage">
        <div className="scanner-busy" role="status">
          {text}
        </div>
      </div>
      <div className="scanner-bar">
        <button type="button" className="scanner-button" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </>
  );
}
