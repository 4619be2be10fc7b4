// Test support: the administrator panel's screen steps shared by its tests.
import { fireEvent, render, within } from '@testing-library/react';
import { settle } from '../../../shell/testing/screen';
import { AdminPanel } from '../AdminPanel';

/** Chooses a section from the menu and lets its loads run. */
export async function openSection(section: string): Promise<void> {
  fireEvent.click(document.querySelector(`.ky-adm-nav [data-section="${section}"]`)!);
  await settle();
}

/** Mounts the panel and opens one section. */
export async function showAdminSection(section: string): Promise<void> {
  render(<AdminPanel />);
  await settle();
  await openSection(section);
}

/** Queries within the content column. */
export const adminContent = () => within(document.querySelector<HTMLElement>('.ky-adm-content')!);
