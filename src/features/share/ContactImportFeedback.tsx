// The notice after a shared contact was imported.
export function ContactImportFeedback({ onOpen, onDismiss }: { onOpen(): void; onDismiss(): void }) {
  // The status role lets screen readers announce the notice without moving focus. Dismiss needs
  // its own label because the button shows just a cross.
  return (
    <div className="contact-import-feedback" role="status">
      <span>Contact imported.</span>
      <button type="button" onClick={onOpen}>
        Open contact
      </button>
      <button type="button" aria-label="Dismiss" onClick={onDismiss}>
        ×
      </button>
    </div>
  );
}
