import { ShellIcon, type ShellIconName } from './shell_icons';
import './shell.css';

export const TABS: readonly { label: string; icon: ShellIconName }[] = [
  { label: 'Drive', icon: 'speed' },
  { label: 'Garage', icon: 'build' },
  { label: 'Sync', icon: 'documentScanner' },
  { label: 'Ledger', icon: 'libraryBooks' },
];

/** The bottom bar of the four tabs; without `onTap` it only shows them (the first screen before the code runs). */
export function TabBar({ selectedIndex, onTap }: { selectedIndex: number; onTap?: (index: number) => void }) {
  return (
    <nav className="tab-bar" aria-label="Tabs">
      {TABS.map((tab, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={tab.label}
            type="button"
            className={selected ? 'tab-bar__tab tab-bar__tab--selected' : 'tab-bar__tab'}
            aria-current={selected ? 'page' : undefined}
            onClick={onTap && (() => onTap(index))}
          >
            <ShellIcon name={tab.icon} />
            <span>{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
