import type { JSX } from 'preact';
import { useEffect } from 'preact/hooks';
import { storageStatusSource } from '../platform/storage_status.ts';
import './storage_status_row.css';

const units = ['B', 'KB', 'MB', 'GB', 'TB'];

/** Bytes as people read them: "0 B", "512 KB", "1.4 MB", "12 GB". */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = unit === 0 || value >= 10 ? 0 : 1;
  return `${value.toFixed(digits)} ${units[unit]}`;
}

/**
 * Whether the browser has promised to keep the app's data, and how much
 * space the data takes: for the settings' data tab. The figures are read
 * again whenever the row is shown.
 */
export function StorageStatusRow(): JSX.Element {
  const source = storageStatusSource();
  useEffect(() => {
    void source.refresh();
  }, [source]);
  const { persisted, usage } = source.status.value;
  const protection = persisted === true ? '켜짐' : '꺼짐';
  return (
    <div class="ui-storage-status" data-testid="storage-status">
      <p class="ui-storage-status__row" data-persisted={persisted === true ? 'on' : 'off'}>
        저장 공간 보호: {protection}
      </p>
      <p class="ui-storage-status__row">
        사용 중인 공간: {usage === null ? '알 수 없음' : formatBytes(usage)}
      </p>
      {persisted !== true && (
        <p class="ui-storage-status__hint">
          보호가 꺼져 있으면 기기의 저장 공간이 부족할 때 브라우저가 메모와 기록을 지울 수 있습니다.
          앱을 홈 화면에 추가하면 보호가 켜지는 경우가 많습니다.
        </p>
      )}
    </div>
  );
}
