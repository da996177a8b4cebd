package com.kestrune.admin;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
