import drawing from '../resources/map/provinces.svg?raw';
import './map.css';
import { Notice } from '../shell/notices';

// The menu's map box: the province drawing (our own file), the list column that the map step
// fills, and the name label `pro`.
export function ProvinceMapBox() {
  return (
    <section id="mapBox" class="map-box">
      <div id="provinceMap" class="province-map" dangerouslySetInnerHTML={{ __html: drawing }} />
      <ul id="provinceList" class="province-list" dir="rtl" />
      <Notice id="pro" />
    </section>
  );
}
