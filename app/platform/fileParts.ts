/**
 * Appends a picture file as a form part under `name`, with the picture's file name and content
 * type. React Native's FormData reads a `{ uri, name, type }` part from the file when it sends.
 */
export async function appendFile(
  form: FormData,
  name: string,
  file: { uri: string; type: string; fileName: string },
): Promise<void> {
  form.append(name, { uri: file.uri, name: file.fileName, type: file.type } as unknown as Blob);
}
