import { Icon } from '../ui/icon';

export interface StatCardProps {
  readonly title: string;
  readonly value: string;
  readonly note: string;
  readonly icon: string;
}

/** A figure card: symbol, title, the value in large type, a note. */
export function StatCard({ title, value, note, icon }: StatCardProps) {
  return (
    <section className="stat-card" aria-label={title}>
      <Icon icon={icon} className="stat-card__icon" />
      <h2 className="stat-card__title">{title}</h2>
      <p className="stat-card__value">{value}</p>
      <p className="stat-card__note">{note}</p>
    </section>
  );
}
