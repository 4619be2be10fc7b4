# Stand-in for the real script in tests: the fake powershell.exe beside it plays this one.
