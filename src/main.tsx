// Root of the app until its start-up lands: the interface kit's page inside the kit's providers,
// following the device's light or dark setting.
import { KitPreview } from './kit_preview/kit_preview';
import { KitRoot } from './tavro/kit_root';

export default function App() {
  return (
    <KitRoot themeMode="system">
      <KitPreview />
    </KitRoot>
  );
}
