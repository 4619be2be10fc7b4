// A picked file as a data URL, the form the backend's image stores, the drafts and the agent's
// attachments take.
export function readAsDataUrl(file: Blob, failure = '读取失败'): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error(failure));
    reader.readAsDataURL(file);
  });
}
