/**
 * Appends a picture file as a form part under `name`, with the picture's file name and content
 * type (those the picker reported, whatever the bytes' own type). The browser's FormData takes
 * only real files, so the picture at the uri (blob:, data: or http) is read first.
 */
export async function appendFile(
  form: FormData,
  name: string,
  file: { uri: string; type: string; fileName: string },
): Promise<void> {
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error(`${file.fileName} could not be read (HTTP ${response.status})`);
  const blob = await response.blob();
  form.append(name, new File([blob], file.fileName, { type: file.type }));
}
