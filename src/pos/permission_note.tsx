import './permission_note.css';
import { lockClosedOutline } from 'ionicons/icons';
import { IonIcon } from '../ui/toolkit';

/** The note that this account lacks the permission a tab's main action needs. */
export function PermissionNote({ className, text }: { readonly className: string; readonly text: string }) {
  return (
    <p className={`permission-note ${className}`} role="note">
      <IonIcon icon={lockClosedOutline} aria-hidden="true" />
      {text}
    </p>
  );
}
