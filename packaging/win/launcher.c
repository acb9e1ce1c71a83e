/*
 * Quorvex.exe: starts the program's host, runtime\node.exe app\dist-host\main.js,
 * from the folder this file is in, without a console window, handing on its own
 * command line unchanged (no shell in between).
 *
 * Where the host's words go:
 *  - when this program was given standard handles (output redirected to a file
 *    or a pipe), the host writes to them;
 *  - for --self-test started from a console (cmd, PowerShell), the host writes
 *    to that console;
 *  - otherwise the launcher keeps what the host printed (in a temporary file
 *    that goes away with it) and shows it in a message box: always for --self-test, and when the host ended with an
 *    error (no browser, a broken installation), so a user who double-clicked
 *    the shortcut learns why no window opened.
 * The exit status is the host's.
 */
#define WIN32_LEAN_AND_MEAN
#ifndef UNICODE
#define UNICODE
#endif
#ifndef _UNICODE
#define _UNICODE
#endif
#include <windows.h>
#include <shellapi.h>
#include <wchar.h>

#define TITLE L"Quorvex"
#define KEEP_LIMIT (64 * 1024)

static void fail(const wchar_t *text) { MessageBoxW(NULL, text, TITLE, MB_OK | MB_ICONERROR); }

/* The command line after the program's own name, by the rules Windows uses for argv[0]. */
static const wchar_t *arguments(const wchar_t *cmd) {
  if (*cmd == L'"') {
    for (cmd++; *cmd && *cmd != L'"'; cmd++) {}
    if (*cmd) cmd++;
  } else {
    while (*cmd && *cmd != L' ' && *cmd != L'\t') cmd++;
  }
  while (*cmd == L' ' || *cmd == L'\t') cmd++;
  return cmd;
}

static int asks_self_test(void) {
  int n = 0, found = 0;
  wchar_t **argv = CommandLineToArgvW(GetCommandLineW(), &n);
  if (!argv) return 0;
  for (int i = 1; i < n; i++)
    if (wcscmp(argv[i], L"--self-test") == 0) found = 1;
  LocalFree(argv);
  return found;
}

static int usable(HANDLE h) { return h != NULL && h != INVALID_HANDLE_VALUE && GetFileType(h) != FILE_TYPE_UNKNOWN; }

static HANDLE inheritable(HANDLE h) {
  HANDLE copy = NULL;
  if (!usable(h) || !DuplicateHandle(GetCurrentProcess(), h, GetCurrentProcess(), &copy, 0, TRUE, DUPLICATE_SAME_ACCESS)) return NULL;
  return copy;
}

static HANDLE open_inheritable(const wchar_t *name, DWORD access) {
  SECURITY_ATTRIBUTES sa = {sizeof sa, NULL, TRUE};
  return CreateFileW(name, access, FILE_SHARE_READ | FILE_SHARE_WRITE, &sa, OPEN_EXISTING, 0, NULL);
}

/* Shows what the host printed (UTF-8), or the fallback when it printed nothing. */
static void show(const char *text, DWORD len, const wchar_t *fallback, UINT icon) {
  int n = len ? MultiByteToWideChar(CP_UTF8, 0, text, (int)len, NULL, 0) : 0;
  wchar_t *wide = n > 0 ? (wchar_t *)HeapAlloc(GetProcessHeap(), 0, (n + 1) * sizeof(wchar_t)) : NULL;
  if (wide) {
    MultiByteToWideChar(CP_UTF8, 0, text, (int)len, wide, n);
    wide[n] = 0;
  }
  MessageBoxW(NULL, wide ? wide : fallback, TITLE, MB_OK | icon);
  if (wide) HeapFree(GetProcessHeap(), 0, wide);
}

int WINAPI wWinMain(HINSTANCE inst, HINSTANCE prev, PWSTR unused, int show_cmd) {
  (void)inst; (void)prev; (void)unused; (void)show_cmd;
  wchar_t dir[MAX_PATH];
  DWORD len = GetModuleFileNameW(NULL, dir, MAX_PATH);
  if (len == 0 || len >= MAX_PATH) {
    fail(L"Không xác định được thư mục của chương trình.");
    return 1;
  }
  wchar_t *slash = wcsrchr(dir, L'\\');
  if (slash) *slash = 0;

  const wchar_t *args = arguments(GetCommandLineW());
  size_t size = wcslen(dir) * 2 + wcslen(args) + 64;
  wchar_t *node = (wchar_t *)HeapAlloc(GetProcessHeap(), 0, (wcslen(dir) + 32) * sizeof(wchar_t));
  wchar_t *cmd = (wchar_t *)HeapAlloc(GetProcessHeap(), 0, size * sizeof(wchar_t));
  if (!node || !cmd) return 1;
  swprintf(node, wcslen(dir) + 32, L"%ls\\runtime\\node.exe", dir);
  swprintf(cmd, size, L"\"%ls\" \"%ls\\app\\dist-host\\main.js\"%ls%ls", node, dir, *args ? L" " : L"", args);
  if (GetFileAttributesW(node) == INVALID_FILE_ATTRIBUTES) {
    fail(L"Thiếu tệp runtime\\node.exe trong thư mục chương trình. Hãy cài lại Quorvex.");
    return 1;
  }

  int self_test = asks_self_test();
  HANDLE out = inheritable(GetStdHandle(STD_OUTPUT_HANDLE));
  HANDLE err = inheritable(GetStdHandle(STD_ERROR_HANDLE));
  HANDLE in = inheritable(GetStdHandle(STD_INPUT_HANDLE));
  HANDLE kept_file = NULL;
  if (!out && self_test && AttachConsole(ATTACH_PARENT_PROCESS)) {
    out = open_inheritable(L"CONOUT$", GENERIC_READ | GENERIC_WRITE);
    if (out == INVALID_HANDLE_VALUE) out = NULL;
    if (out) {
      DWORD w;
      WriteConsoleW(out, L"\r\n", 2, &w, NULL); /* the prompt came back before these lines */
    }
  }
  if (!out) {
    /* a temporary file, not a pipe: the host never waits on a reader, and the file goes with the last handle */
    wchar_t temp_dir[MAX_PATH], temp_file[MAX_PATH];
    SECURITY_ATTRIBUTES sa = {sizeof sa, NULL, TRUE};
    if (GetTempPathW(MAX_PATH, temp_dir) && GetTempFileNameW(temp_dir, L"qvx", 0, temp_file))
      kept_file = CreateFileW(temp_file, GENERIC_READ | GENERIC_WRITE, FILE_SHARE_READ | FILE_SHARE_WRITE | FILE_SHARE_DELETE, &sa, CREATE_ALWAYS,
                              FILE_ATTRIBUTE_TEMPORARY | FILE_FLAG_DELETE_ON_CLOSE, NULL);
    if (!kept_file || kept_file == INVALID_HANDLE_VALUE) {
      fail(L"Không tạo được tệp tạm trong thư mục TEMP của Windows.");
      return 1;
    }
    out = kept_file;
  }
  if (!err) err = out;
  if (!in) in = open_inheritable(L"NUL", GENERIC_READ);

  STARTUPINFOW si;
  PROCESS_INFORMATION pi;
  ZeroMemory(&si, sizeof si);
  ZeroMemory(&pi, sizeof pi);
  si.cb = sizeof si;
  si.dwFlags = STARTF_USESTDHANDLES;
  si.hStdInput = in;
  si.hStdOutput = out;
  si.hStdError = err;
  if (!CreateProcessW(node, cmd, NULL, NULL, TRUE, CREATE_NO_WINDOW, NULL, NULL, &si, &pi)) {
    fail(L"Không khởi động được runtime\\node.exe. Hãy cài lại Quorvex.");
    return 1;
  }
  CloseHandle(pi.hThread);

  WaitForSingleObject(pi.hProcess, INFINITE);
  DWORD code = 1;
  GetExitCodeProcess(pi.hProcess, &code);
  CloseHandle(pi.hProcess);

  if (kept_file && (self_test || code != 0)) {
    static char kept[KEEP_LIMIT];
    DWORD kept_len = 0;
    SetFilePointer(kept_file, 0, NULL, FILE_BEGIN);
    if (!ReadFile(kept_file, kept, KEEP_LIMIT, &kept_len, NULL)) kept_len = 0;
    show(kept, kept_len, self_test ? L"Tự kiểm tra không in được kết quả." : L"Chương trình dừng vì một lỗi không rõ.",
         code == 0 ? MB_ICONINFORMATION : self_test ? MB_ICONWARNING : MB_ICONERROR);
  }
  if (kept_file) CloseHandle(kept_file);
  return (int)code;
}
